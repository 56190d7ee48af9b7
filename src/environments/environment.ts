/** Phone build: runs inside the native web view. */
export const environment = {
  production: false,
  isBrowser: false,
};
