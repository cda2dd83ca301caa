// What the other areas and the tests may use of staff operations.
export {};
