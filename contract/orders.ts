// The order vocabulary of the wire, read by the client and the stand-in alike: who places an order and how
// it is taken. Its progress codes and the eight list categories are in orderStatus.ts, apart, since the
// home feed needs only this part. The keys are what servers send and store.

/** The taking modes (`type`), with the names of the home feed's "模式" filter. */
export const MODES = [
  { key: 'one', name: '直接接单' },
  { key: 'two', name: '家庭报价' },
  { key: 'fixed', name: '一口价' },
  { key: 'quote', name: '商家报价' },
] as const
export type ModeKey = (typeof MODES)[number]['key']

/** How a worker takes an order: outright, at an amount of their own, or by quotation. */
export type TakingWay = 'accept' | 'affirm' | 'quote'

/**
 * Who places an order (`source`), with its tag and the rule for taking it: an order of `quoteMode` asks for
 * quotations, every other mode is taken the `direct` way.
 */
export const SOURCE = {
  family: { key: 'family', tag: '家庭', color: 'purple', quoteMode: 'two', direct: 'accept' },
  merchant: { key: 'merchant', tag: '商家', color: 'blue', quoteMode: 'quote', direct: 'affirm' },
} as const satisfies Record<
  string,
  { key: string; tag: string; color: 'blue' | 'purple'; quoteMode: ModeKey; direct: TakingWay }
>
export type SourceKey = keyof typeof SOURCE
export type Source = (typeof SOURCE)[SourceKey]
/** The sources in the order of the home feed's "来源" filter. */
export const SOURCES: readonly Source[] = [SOURCE.family, SOURCE.merchant]

export function sourceOf(key: unknown): Source | undefined {
  return SOURCES.find((s) => s.key === key)
}

/** How an order of this source and mode is taken; null for a source that is neither kind. */
export function takingWay(source: unknown, mode: unknown): TakingWay | null {
  const row = sourceOf(source)
  if (!row) return null
  return mode === row.quoteMode ? 'quote' : row.direct
}
