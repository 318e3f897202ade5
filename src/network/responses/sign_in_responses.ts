import { type Fields, jsonRecord, required, signInToken, truth } from "../../shared/json_record";

const phoneFields = {
  registered: required("registered", truth),
  /** Whether the account already has a region on the server. */
  setCity: required("setCity", truth),
  /** Whether the account already has categories on the server. */
  setCategory: required("setCategory", truth),
};

/** The answer of `login`. */
export class PhoneResponse extends jsonRecord("PhoneResponse", phoneFields) {}

const socialFields = { token: required("token", signInToken), ...phoneFields };

/** The answer of `loginSocial`: the phone answer plus the sign-in token. */
export class SocialLoginResponse extends PhoneResponse {
  static override readonly recordName = "SocialLoginResponse";
  static override readonly shape = socialFields;
  declare readonly token: string;

  /** Takes the phone answer's fields plus the token. */
  constructor(fields: Fields<typeof socialFields>) {
    super(fields);
  }
}

/** The answer of `checkCode` and `loginAnonimWithLink`. */
export class LoginResponse extends jsonRecord("LoginResponse", {
  token: required("token", signInToken),
}) {}
