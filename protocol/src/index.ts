export * from './chat.ts';
export * from './token.ts';
export * from './remote-config.ts';
export * from './characters.ts';
export * from './device-id.ts';
export * from './feedback.ts';
export * from './analytics.ts';
export * from './crash-report.ts';
