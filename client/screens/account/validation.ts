// The account form rules live in the contract, where the service reads the same table.
export {
  ACCOUNT_MSG as MSG,
  ACCOUNT_RULES as RULES,
  CODE,
  MOBILE,
  NICKNAME,
  PASSWORD,
  firstProblem,
} from '@kestrova/contract';
