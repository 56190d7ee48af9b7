/** The role a new account is created with. */
export const DEFAULT_ROLE = 'student';

/** The sign-in form record. */
export class SignIn {
  request_user = true;
  email = '';
  password = '';
  product_id?: number;
  api_key?: string;
}

/** The sign-up form record, fields in the order the account server expects them. */
export class Signup {
  role: string = DEFAULT_ROLE;
  email = '';
  email_confirmation = '';
  password = '';
  password_confirmation = '';
  first_name = '';
  last_name = '';
  country = '';
  address = '';
  city = '';
  state = '';
  zip = '';
  phone = '';
  subscribe = true;
}

/** The password-reset form record. */
export class Forgot {
  email = '';
}
