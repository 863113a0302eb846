export { FAILURE_GET_INFOS, getInfos } from './compteInfos.ts';
export { guarded } from './guarded.ts';
export { sessionOperations } from './operations.ts';
