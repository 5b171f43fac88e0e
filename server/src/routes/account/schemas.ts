import { Type } from 'typebox';
import { Text, UserIdField } from '../../http/schemas.js';

// Texts are bounded generously: the rules themselves answer with the app's messages, so a
// wrong value reads as a refusal rather than as malformed input.
const Optional = (maxLength: number) => Type.Optional(Text(maxLength));

export const LoginBody = Type.Object({
  username: Text(64),
  password: Text(200),
  uuid: Optional(200),
});

export const DetailQuery = Type.Object({ id: Type.Optional(UserIdField) });

export const LogoutBody = Type.Object({
  id: Type.Optional(UserIdField),
  token: Type.Optional(Type.Union([Text(200), Type.Null()])),
});

/** The sign-up form as the app holds it; the code request sends it half filled in. */
export const SignupForm = Type.Object({
  mobile: Optional(64),
  password: Optional(200),
  name: Optional(200),
  term: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  code: Optional(20),
  uuid: Optional(200),
});

export const ForgotForm = Type.Object({
  mobile: Optional(64),
  password: Optional(200),
  code: Optional(20),
  uuid: Optional(200),
});

export const ForgotSaveBody = Type.Object({
  mobile: Optional(64),
  code: Optional(20),
  password: Optional(200),
});
