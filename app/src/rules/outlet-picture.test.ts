/*
 * Checks which image address an outlet ends up with, either its encoded upload path or a fallback
 * picture, and the data address made for a JPEG.
 */
import { describe, expect, it } from 'vitest';
import { FORM_NO_PHOTO, NO_PHOTO, jpegDataUrl, outletPicture } from './outlet-picture.ts';

const UPLOADS = 'http://api.test/apiquilora/uploads/';

describe('outlet picture', () => {
  // Only null and the exact text "null" mean no photo, so an empty name yields the bare folder.
  // Slashes separate segments and survive, while "#" and "?" inside one become %23 and %3F.
  it.each([
    { name: 'JSON null', photo: null, shows: NO_PHOTO },
    { name: 'the text "null"', photo: 'null', shows: NO_PHOTO },
    { name: 'the empty text', photo: '', shows: UPLOADS },
    { name: 'an absent field', photo: undefined, shows: UPLOADS + 'undefined' },
    { name: 'a file name', photo: 'outlet-3.jpg', shows: UPLOADS + 'outlet-3.jpg' },
    { name: 'the text "NULL"', photo: 'NULL', shows: UPLOADS + 'NULL' },
    { name: 'a name with a blank, "#" and "?"', photo: 'kios #1?.jpg', shows: UPLOADS + 'kios%20%231%3F.jpg' },
    { name: 'a name in a subfolder', photo: '2024/05/a b.jpg', shows: UPLOADS + '2024/05/a%20b.jpg' },
  ])('$name', ({ photo, shows }) => {
    expect(outletPicture(UPLOADS, photo)).toBe(shows);
  });

  it('falls back to the picture it is given', () => {
    expect(outletPicture(UPLOADS, 'null', FORM_NO_PHOTO)).toBe('../assets/img/users.png');
  });

  it('makes a JPEG data address of Base64 text', () => {
    expect(jpegDataUrl('/9j/4AAQ')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
