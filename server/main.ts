/*
 * Starts the server: settings come from the process environment and command line, then the env
 * file is loaded, and the public config, routes and limits are built from its values before
 * listening begins. The file's values travel as a map and are not copied into process.env. An
 * unreadable file does not stop start-up; the settings then fall back to their defaults.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConfigRoute, connectOriginsOf, publicConfig } from './app_config.js';
import { createAppServer, serverLimitSettings } from './app_server.js';
import { arkRelayRoute, arkRelaySettings } from './ark_relay.js';
import { demoFirmwareRoute } from './demo_firmware.js';
import { envLogLine, loadEnvFile } from './env_file.js';
import { RelayLimits, relayLimitSettings } from './relay_limits.js';

interface Args {
  port: number;
  host: string;
  demo: boolean;
  distDir: string;
  envFile: string;
}

/**
 * Flags override the environment, and a repeated flag's last value wins: PORT=5000 with --port
 * 8080 gives 8080. Unknown arguments are skipped.
 */
function parseArgs(argv: readonly string[]): Args {
  const here = dirname(fileURLToPath(import.meta.url));
  const projectRoot = resolve(here, '../..');
  const args: Args = {
    port: Number(process.env.PORT ?? 4173),
    host: process.env.HOST ?? '127.0.0.1',
    demo: process.env.DEMO === '1',
    distDir: resolve(projectRoot, 'dist'),
    envFile: process.env.ENV_FILE ?? resolve(projectRoot, '.env'),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--demo') args.demo = true;
    else if (a === '--port') args.port = Number(argv[++i]);
    else if (a === '--host') args.host = String(argv[++i]);
    else if (a === '--dist') args.distDir = resolve(String(argv[++i]));
    else if (a === '--env') args.envFile = resolve(String(argv[++i]));
  }
  // A non-numeric or missing port value becomes NaN and is refused here; 0 passes and asks the
  // system for a free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    throw new Error(`bad port: ${args.port}`);
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));
const env = await loadEnvFile(args.envFile);
const envLine = envLogLine(env);
if (envLine !== null) console.log(envLine);
/**
 * Takes publicError, not error, because the config is served to the page and the full message can
 * contain server paths.
 */
const config = publicConfig(env.values, env.publicError, args.demo);
const server = createAppServer({
  distDir: args.distDir,
  routes: [
    appConfigRoute(config),
    arkRelayRoute({
      ...arkRelaySettings(env.values),
      limits: new RelayLimits(relayLimitSettings(env.values)),
    }),
    ...(args.demo ? [demoFirmwareRoute()] : []),
  ],
  connectOrigins: connectOriginsOf(config),
  limits: serverLimitSettings(env.values),
});
server.listen(args.port, args.host, () => {
  const address = server.address();
  // With port 0 the real number is known only from the listening socket.
  const port = typeof address === 'object' && address ? address.port : args.port;
  console.log(`[Server] http://${args.host}:${port}/${args.demo ? ' (demo mode)' : ''}`);
});
