import type { FastifyReply } from 'fastify';

/** The pages' policy: nothing loads but inline styles and data: images, and no site may frame them. */
export const PAGE_CSP =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The security headers of every web page the service serves (its own pages, errors and redirects). */
export function setPageHeaders(reply: FastifyReply, csp: string = PAGE_CSP): FastifyReply {
  return reply
    .header('Content-Security-Policy', csp)
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

export const hasPageHeaders = (reply: FastifyReply): boolean => reply.hasHeader('X-Frame-Options');
