// What the other areas and the tests may use of the reports.
export {};
