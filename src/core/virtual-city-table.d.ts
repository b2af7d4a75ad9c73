// Built from the national area data at build time (see build/cityTable.ts).
declare module 'virtual:city-table' {
  /** [cityCode, cityName, full name, province short name, pinyin syllables separated by spaces] */
  const rows: Array<[number, string, string, string, string]>
  export default rows
}
