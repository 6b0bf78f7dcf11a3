// The port the local stand-in listens on, and the deployment settings that point an export at it.

/** The port the export's default settings (src/env/settings.ts) point at. */
export const DEFAULT_PORT = 4000;

const SETTING_PATHS = {
  MIVORA_BASE_URL: (origin) => `${origin}/api`,
  MIVORA_IMAGE_HOST: (origin) => `${origin}/images/`,
  MIVORA_UPLOAD_URL: (origin) => `${origin}/storage/upload`,
  MIVORA_AGREEMENT_URL: (origin) => `${origin}/agreement.html`,
  MIVORA_PRIVACY_URL: (origin) => `${origin}/privacy-policy.html`,
  MIVORA_IM_URL: (_origin, port) => `ws://127.0.0.1:${port}/im`,
};

/** A port given as text; refuses anything but a whole number from 1 to 65535. */
export function parsePort(text) {
  const port = Number(text);
  if (!/^\d+$/.test(String(text)) || port < 1 || port > 65535) throw new Error(`not a port: ${text}`);
  return port;
}

/**
 * Takes `--port N` out of `args`; without it PORT, else the default. Answers the port and the other
 * arguments.
 */
export function takePort(args, env) {
  const at = args.indexOf('--port');
  if (at >= 0) {
    if (args[at + 1] === undefined) throw new Error('--port needs a value');
    return { port: parsePort(args[at + 1]), rest: [...args.slice(0, at), ...args.slice(at + 2)] };
  }
  return { port: env.PORT ? parsePort(env.PORT) : DEFAULT_PORT, rest: args };
}

/**
 * The environment for an export that talks to the stand-in on `port`: the MIVORA_* settings that are not
 * set already point at it. The default port needs none (the defaults are its addresses), so an export
 * for it is the same as a plain one.
 */
export function environmentForPort(port, env) {
  const result = { ...env };
  if (port === DEFAULT_PORT) return result;
  const origin = `http://127.0.0.1:${port}`;
  for (const [name, address] of Object.entries(SETTING_PATHS)) {
    if (!result[name]) result[name] = address(origin, port);
  }
  return result;
}
