/** The desktop's own handlers of addresses and files. */
export interface Desktop {
  /** Opens an address in the user's default browser (or the scheme's handler). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the desktop; completes with an error text, empty on success. */
  openPath(path: string): Promise<string>;
}
