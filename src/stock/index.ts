// What the other areas and the tests may use of inventory, purchasing, parties and expenses.
export {};
