import { StartError, startServer } from './start.js';

startServer(process.env, (text) => process.stdout.write(text))
  .then(({ close }) => {
    const stop = async (): Promise<void> => {
      await close();
      process.exit(0);
    };
    process.once('SIGINT', () => void stop());
    process.once('SIGTERM', () => void stop());
  })
  .catch((err: unknown) => {
    console.error(err instanceof StartError ? err.message : err);
    process.exit(1);
  });
