export * from './channel.ts';
export * from './course.ts';
