// Runs before every npm script: the project needs Node 24 and stops at once on an older one.
const major = Number(process.versions.node.split(".")[0]);
if (major < 24) {
  console.error(
    `Cinevora needs Node.js 24 or newer; this is Node ${process.versions.node}.\n` +
      'Run ". tools/node24.sh" in this shell (it installs Node 24 into .tools/ and puts it on PATH), ' +
      "or install Node 24 yourself (nvm install 24).",
  );
  process.exit(1);
}
