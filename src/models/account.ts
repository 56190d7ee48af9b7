/** The account server's token answer, stored whole. */
export interface TokenRecord {
  access_token: string;
  [field: string]: unknown;
}

/** The account server's user record. */
export interface UserRecord {
  id: number;
  first_name: string;
  last_name: string;
  [field: string]: unknown;
}
