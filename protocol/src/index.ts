// Wire formats shared by the app and the server.
export * from './remote-config.ts';
