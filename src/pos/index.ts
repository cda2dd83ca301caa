// What the other areas and the tests may use of the point of sale and invoices.
export {};
