// Opens the application shell.
console.error('Kelpora: the desktop shell is not built yet.');
process.exit(1);
