// The first step of `npm test`: one line when this Node is older than what the packages ask for.
const [major, minor] = process.versions.node.split('.').map(Number);
const atLeast = (m, n) => major > m || (major === m && minor >= n);

if (!atLeast(20, 19)) {
  console.error(`Node ${process.version} is too old: the app and its tests need Node 20.19 or later (22.12 or later for an install without warnings).`);
  process.exit(1);
}
if (!atLeast(22, 12)) {
  console.log(`Node ${process.version}: the tests run, but @sqlite.org/sqlite-wasm, @axe-core/playwright and cookie ask for Node 22.12 or later, so npm warns at install.`);
}
