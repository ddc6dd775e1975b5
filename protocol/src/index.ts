export * from './chat.ts';
export * from './chat-request.ts';
export * from './token.ts';
export * from './remote-config.ts';
