export * from './models/records.ts';
export * from './models/geometry.ts';
export * from './models/wire.ts';
