/** A fault at start that one line can explain to whoever runs the server; no stack trace helps them. */
export class StartupError extends Error {}
