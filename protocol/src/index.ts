export * from './channel.ts';
export * from './course.ts';
export * from './document.ts';
export * from './user.ts';
export * from './vehicle.ts';
