// The account form rules live in the contract, where the app reads the same table.
export {
  ACCOUNT_MSG as MSG,
  CODE,
  MOBILE,
  NICKNAME,
  PASSWORD,
  recoveryProblem,
  signupProblem,
  type SignupInput,
} from '@kestrova/contract';
