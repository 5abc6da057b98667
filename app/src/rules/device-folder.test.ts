/*
 * Covers where a shared file lands on the device and the address it is fetched from, both derived
 * from the listed name. Placement gives either a path or a refusal with its reason; the address
 * keeps the slashes and encodes what lies between them.
 */
import { describe, expect, it } from 'vitest';
import { placeInDeviceFolder, sharedFileAddress } from './device-folder.ts';

describe('the place of a shared file in the device folder', () => {
  // Segments are compared whole, so "a..b.txt" and ".hidden" pass although they contain dots. A
  // number is taken as its text.
  it.each([
    ['uploads/Varonet-price-list.png', 'Download/Quilora-TAVI/uploads/Varonet-price-list.png'],
    ['shared/Sales-guide.txt', 'Download/Quilora-TAVI/shared/Sales-guide.txt'],
    ['top.pdf', 'Download/Quilora-TAVI/top.pdf'],
    ['uploads/a..b.txt', 'Download/Quilora-TAVI/uploads/a..b.txt'],
    ['uploads/.hidden', 'Download/Quilora-TAVI/uploads/.hidden'],
    ['uploads/price list #2.png', 'Download/Quilora-TAVI/uploads/price list #2.png'],
    [2024, 'Download/Quilora-TAVI/2024'],
  ])('%j is stored at %s', (name, path) => {
    expect(placeInDeviceFolder(name)).toEqual({ path });
  });

  // The order of the checks decides which reason is given: "uploads\..\x" stops at the backslash
  // before any segment is looked at, and "uploads/" is reported as a folder, not as an empty
  // segment.
  it.each([
    ['../x.png', '"../x.png" was not saved: its name has a ".." segment, which would leave the download folder'],
    ['uploads/../../../etc/passwd', 'a ".." segment'],
    ['uploads/..', 'a ".." segment'],
    ['/sdcard/evil.apk', '"/sdcard/evil.apk" was not saved: its name is an absolute path'],
    ['uploads\\..\\x', 'a backslash'],
    ['uploads/./x', 'a "." segment'],
    ['uploads//x', 'an empty segment'],
    ['uploads/', 'names a folder'],
    ['uploads/a\u0000.png', 'a control character'],
    ['', 'The shared file has no name: nothing was saved'],
    [null, 'The shared file has no name: nothing was saved'],
    [undefined, 'The shared file has no name: nothing was saved'],
    [{ name: 'x' }, 'The shared file has no name: nothing was saved'],
  ])('%j is refused, naming the reason', (name, reason) => {
    const placement = placeInDeviceFolder(name);
    expect(placement).not.toHaveProperty('path');
    // Some rows hold just a fragment of the message, so containment is tested instead of equality.
    expect((placement as { refused: string }).refused).toContain(reason);
  });

  it('addresses the file in the file area with each segment percent-encoded', () => {
    expect(sharedFileAddress('http://api.test/apiquilora/', 'uploads/price list #2?.png')).toBe(
      'http://api.test/apiquilora/uploads/price%20list%20%232%3F.png',
    );
    expect(sharedFileAddress('http://api.test/apiquilora/', 'uploads/Varonet-price-list.png')).toBe(
      'http://api.test/apiquilora/uploads/Varonet-price-list.png',
    );
    // what a path segment holds as it is stays so; markup and quotes are encoded
    expect(sharedFileAddress('http://api.test/apiquilora/', `uploads/Price & list=1;a:b@c+$,.png`)).toBe(
      'http://api.test/apiquilora/uploads/Price%20&%20list=1;a:b@c+$,.png',
    );
    // The "%" of "100%" becomes "%25" and stays so, because the step that restores characters such
    // as "&" and "=" does not include that escape.
    expect(sharedFileAddress('http://api.test/apiquilora/', `uploads/<img src=x> "Tom's" 100%.png`)).toBe(
      "http://api.test/apiquilora/uploads/%3Cimg%20src=x%3E%20%22Tom's%22%20100%25.png",
    );
  });
});
