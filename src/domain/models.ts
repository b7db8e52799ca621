export * from './records.ts';
export * from './geometry.ts';
export * from './service_records.ts';
