// Whether a file is there and may be run: how the browser finders and the
// serving benchmark look for the system's tools.

import { accessSync, constants } from 'node:fs';

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
