// A starter racing for a data folder: prints "won" or "lost", then holds what it got until stdin closes.
import { lockDataFolder } from "../db/data_folder_lock";

const dataDir = process.argv[2];
lockDataFolder(dataDir).then(
  () => console.log("won"),
  (error: unknown) => console.log(`lost: ${error instanceof Error ? error.message : String(error)}`),
);
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
