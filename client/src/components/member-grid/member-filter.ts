import type { MemberFilterParams } from '@pairvale/wire'

/** One entry of a filter picker; entry 0 of each picker stands for "no filter". */
export interface PickerOption {
  id: number
  title: string
}

export interface FilterPicker {
  index: number
  list: PickerOption[]
}

/** The gender and age pickers, in that order (picker numbers 0 and 1; the region picker is 2). */
export type FilterScreen = [gender: FilterPicker, age: FilterPicker]

export const REGION_PICKER = 2

export const GENDER_OPTIONS: readonly PickerOption[] = [
  { id: 0, title: '性别' },
  { id: 1, title: '男' },
  { id: 2, title: '女' },
]
export const AGE_PLACEHOLDER: PickerOption = { id: 0, title: '年龄' }

/** The region chosen in the region selector; only the names reach the filter. */
export interface RegionChoice {
  province: string
  city: string
  county: string
  text?: string
  json?: string
}

export function makeFilterScreen(genderIndex = 0): FilterScreen {
  return [
    { index: genderIndex, list: GENDER_OPTIONS.map((option) => ({ ...option })) },
    { index: 0, list: [{ ...AGE_PLACEHOLDER }] },
  ]
}

/** The age entries of the service's choice lists, after the "年龄" entry; entries without a title are skipped. */
export function ageOptions(group: unknown): PickerOption[] {
  const list = (group as { age_list?: { list?: unknown } } | null | undefined)?.age_list?.list
  const entries = Array.isArray(list) ? list : []
  const options: PickerOption[] = [{ ...AGE_PLACEHOLDER }]
  for (const entry of entries) {
    const title = (entry as { title?: unknown } | null)?.title
    if (title === undefined || title === null || String(title).trim() === '') continue
    options.push({ id: Number((entry as { id?: unknown }).id ?? options.length), title: String(title) })
  }
  return options
}

/** The `gender` page parameter as a picker index: "1" or "2", anything else means no preset. */
export function genderIndexOf(param: string | undefined): number {
  return param === '1' || param === '2' ? Number(param) : 0
}

/**
 * The member-list filter from the pickers: a field is present only when its choice is made, in the order
 * gender, age, province, city, county.
 */
export function buildHuntData(screen: FilterScreen, region: RegionChoice | null): MemberFilterParams {
  const filter: MemberFilterParams = {}
  const [gender, age] = screen
  if (gender.index !== 0 && gender.list[gender.index]) filter.gender = gender.index
  if (age.index !== 0 && age.list[age.index]) filter.age = String(age.list[age.index].title)
  if (region) {
    filter.province_search = region.province
    filter.city_search = region.city
    filter.county_search = region.county
  }
  return filter
}

/** The request fields of a search: the filter, then the nickname text as typed unless it is blank. */
export function searchFields(huntData: MemberFilterParams, huntValue: string): MemberFilterParams {
  const fields: MemberFilterParams = { ...huntData }
  if (huntValue.replace(/\s/g, '') !== '') fields.search_text = huntValue
  return fields
}

/** Title shown by a picker: its chosen entry, or entry 0 when the index is out of range. */
export function pickerTitle(picker: FilterPicker): string {
  return (picker.list[picker.index] ?? picker.list[0])?.title ?? ''
}
