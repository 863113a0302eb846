export { guarded } from './guarded.ts';
export { sessionOperations } from './operations.ts';
