/*
 * Starts the chat web benchmark in the browser named by CHROMIUM_PATH, or `chromium` when that is
 * unset, and turns a rejection into exit code 1.
 */
import { benchChatWeb } from './benchChatWeb';

benchChatWeb(process.env.CHROMIUM_PATH ?? 'chromium').catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
