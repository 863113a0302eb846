/** What the national taxi register's REST interface and its local stand-in agree on. */

/** Value of the register's "x-version" header. */
export const REGISTER_API_VERSION = '2';

/**
 * The operator key of the local demo setup: the `local` build profile sends it,
 * and the reference service's register stand-in accepts it unless configured
 * otherwise. Real deployments set their own key in their profile.
 */
export const DEMO_REGISTER_API_KEY = '3f6c2a9e-8b4d-4e1f-a7c5-92d0b6e4f1a8';
