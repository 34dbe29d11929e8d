/**
 * The development host's log on the console. REST and gateway traffic is shown on the host page, so
 * the console keeps to what needs attention unless DEVHOST_VERBOSE=1 asks for everything.
 */
export function consoleLog(verbose = process.env.DEVHOST_VERBOSE === "1"): (line: string) => void {
  return (line) => {
    if (verbose || !/^(REST |gateway: )/.test(line)) console.log(line);
  };
}
