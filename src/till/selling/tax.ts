// The tax and band arithmetic lives in src/commerce, below the store; the till's selling code
// keeps importing it from here.
export * from '../../commerce';
