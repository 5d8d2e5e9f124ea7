import type { Plugin } from "vite";

/** The policy as the server sends it. */
export const CONTENT_SECURITY_POLICY: string;
/** The policy as the built page carries it in a <meta http-equiv>. */
export const META_CONTENT_SECURITY_POLICY: string;
/** Vite plugin: the <meta> policy in the built page; fails the build on inline scripts, styles or handlers. */
export function contentSecurityPolicyMeta(): Plugin;
