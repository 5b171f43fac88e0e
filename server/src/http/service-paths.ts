// Paths the service answers itself; one list with the dev server's proxy, in the contract.
export { isServicePath, SERVICE_PREFIXES } from '@kestrova/contract';
