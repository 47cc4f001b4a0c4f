// Placeholder until the web host lands: `npm start` must not fail on a fresh clone.
console.log(
  "The app is not there yet: the web host has not been built. Run `npm test` to check the foundation.",
);
