export type LocalAccount = { id: string; email: string; name: string; operator?: boolean };

/** The Google accounts that the local account chooser offers. */
export const LOCAL_ACCOUNTS: readonly LocalAccount[] = [
  { id: '104200000000000000001', email: 'ana.local@zantora.local', name: 'Ana Local' },
  { id: '104200000000000000002', email: 'bruno.local@zantora.local', name: 'Bruno Local' },
  // Runs the catalogue: opens the link console and reads its collections.
  {
    id: '104200000000000000009',
    email: 'olga.operadora@zantora.local',
    name: 'Olga Operadora',
    operator: true,
  },
];

export function findAccount(id: unknown): LocalAccount | undefined {
  return LOCAL_ACCOUNTS.find((account) => account.id === id);
}
