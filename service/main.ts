// `npm run service`: the local account service, configured from the environment.
import { configFromEnv } from "./config";
import { createService } from "./server";

async function main(): Promise<void> {
  const config = configFromEnv(process.env, {
    // The stand-in for text messages: whoever runs the service hands out the code.
    sendCode: (phone, code) => console.log(`Sign-in code for ${phone}: ${code}`),
  });
  const service = await createService(config);
  if (service.localUrl !== service.url) {
    console.log(`Kovalo account service at ${service.localUrl} (public URL ${service.url})`);
  }
  console.log(`Kovalo account service listening on ${service.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Kovalo account service did not close cleanly:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `Kovalo account service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
