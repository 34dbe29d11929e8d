// `npm run world` prints a summary of the generated world; `npm run world -- --json` prints all of it
// as JSON (mids beyond 2^53 as exact digits). `--origin URL` sets the origin of the image addresses.
import { stringify } from "lossless-json";
import { buildWorld, kDefaultOrigin } from "./build";
import { worldToJson } from "./json";

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// Piping into `head` closes the pipe early; that is not an error.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code === "EPIPE") process.exit(0);
  throw error;
});

const world = buildWorld({ origin: argValue("--origin") ?? process.env.PUBLIC_ORIGIN ?? kDefaultOrigin });

if (process.argv.includes("--json")) {
  process.stdout.write(`${stringify(worldToJson(world) as never, undefined, 2)}\n`);
} else {
  const lines = [
    `World of seed ${world.seed.toString(16)}, images under ${world.origin}/world/img/`,
    "",
    "Accounts (phone A signs in as the first, phone B as the second):",
    ...world.users.map(
      (user) => `  ${user.mid.toString().padStart(20)}  ${user.name.padEnd(16)} ${user.role}`,
    ),
    "",
    `${world.anchors.length} broadcasters, ${world.rooms.length} live rooms, ${world.banners.length} banners, ` +
      `${world.pkPairs.length} PK pairs, ${world.conversations.length} conversations ` +
      `(${world.conversations.reduce((n, c) => n + c.messages.length, 0)} messages).`,
    "Run with --json for everything.",
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}
