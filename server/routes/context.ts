import type { AccessOptions } from '../access.ts';
import type { UploadGate } from '../limits.ts';
import type { Throttle } from '../login-throttle.ts';
import type { Store } from '../store/types.ts';

/** What every route family is given. */
export interface Ctx {
  store: Store;
  loginThrottle: Throttle;
  /** the same for password recovery, counted apart */
  recoveryThrottle: Throttle;
  /** the same for wrong old passwords of the password change, counted per agent */
  passwordThrottle: Throttle;
  access: AccessOptions;
  /** the largest field value or file that a form may carry, in bytes */
  uploadLimit: number;
  /** how much uploads may take at once and in a day */
  uploadGate: UploadGate;
  /** the file area served under /apiquilora/; uploads live in its "uploads/" folder */
  filesDir: string;
  uploadsDir: string;
}
