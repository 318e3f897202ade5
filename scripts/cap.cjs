// Runs the Capacitor CLI on Node 20. The CLI declares Node 22 in its engines,
// but the commands this project uses (add, sync, copy) work on Node 20.
process.argv.splice(1, 1, require.resolve("@capacitor/cli/bin/capacitor"));
require("@capacitor/cli/dist/index").run();
