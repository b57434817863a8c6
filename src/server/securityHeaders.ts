/**
 * The security headers of every answer, through helmet: a Content-Security-Policy that lets
 * the page load only its own scripts, styles, fonts and images and be framed by nobody, and
 * the headers that keep other origins from reading or embedding what it serves.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

const SELF = "'self'";
const NONE = "'none'";

export const securityHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    // Helmet's defaults ask for upgrade-insecure-requests, which would break the page served
    // over plain HTTP on a network address; the policy is listed in full instead.
    useDefaults: false,
    directives: {
      defaultSrc: [SELF],
      scriptSrc: [SELF],
      scriptSrcAttr: [NONE],
      // The style elements that the component library inserts while the page runs: a nonce
      // would differ per answer and defeat revalidating the cached page.
      styleSrc: [SELF, "'unsafe-inline'"],
      imgSrc: [SELF],
      // The build writes the smallest font pieces into the style sheet itself.
      fontSrc: [SELF, 'data:'],
      connectSrc: [SELF],
      manifestSrc: [SELF],
      workerSrc: [SELF],
      objectSrc: [NONE],
      baseUri: [SELF],
      formAction: [SELF],
      frameAncestors: [NONE],
    },
  },
  // Plain HTTP: a Strict-Transport-Security header means nothing there, and browsers ignore
  // an opener policy on a network address, saying so in the page's console.
  strictTransportSecurity: false,
  crossOriginOpenerPolicy: false,
  xFrameOptions: { action: 'deny' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'no-referrer' },
};
