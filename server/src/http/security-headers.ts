import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** The origin of a setting's address, or nothing when it is unset or not an address. */
function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The page's allowances: the app's own files and pdf.js's worker from this server; pictures
 * from here (uploads, screenshots, personas), from the video site's thumbnail host, and as
 * blob: or data: addresses; the chat socket to the public address.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const own = new URL(config.publicUrl);
  const socket = `${own.protocol === 'https:' ? 'wss:' : 'ws:'}//${own.host}`;
  const thumbnails = originOf(config.VIDEO_THUMBNAIL_URL);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The toast library adds its own style element.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", own.origin, ...thumbnails, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", own.origin, socket, 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * Security headers on every answer: the content security policy, no MIME sniffing, no
 * framing, no referrer, and HSTS when the public address is HTTPS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: config.publicUrl.startsWith('https:')
      ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: false }
      : false,
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    // Left as they were: these would change what other origins (the native shells) may load.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}
