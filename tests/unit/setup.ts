// Shared set-up of the unit tests. Keep it small: each test file builds its own fixtures.
export {};
