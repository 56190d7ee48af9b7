/** Web build: the same app served as a web page. */
export const environment = {
  production: true,
  isBrowser: true,
};
