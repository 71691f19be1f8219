export interface GlobalInfo {
  noun: { coin_name: string };
}

// App-wide, held in memory for the life of the process and never stored.
export const globalInfo: GlobalInfo = { noun: { coin_name: 'Kestrin' } };
