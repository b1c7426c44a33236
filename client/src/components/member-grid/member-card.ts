import type { MemberCard } from '@pairvale/wire'

export interface CardLabel {
  /** Male style for gender 1, female style otherwise. */
  style: 'male' | 'female'
  shown: boolean
  icon: string
  /** "<age>岁", or "" when the age is not set. */
  age: string
  province: string
}

const isSet = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

/** The gender label of a card: the gender icon and age when the age is set, then the province when set. */
export function cardLabel(card: Partial<Pick<MemberCard, 'gender' | 'age' | 'province'>>): CardLabel {
  const gender = Number(card.gender)
  const hasAge = isSet(card.age)
  const icon = hasAge && (gender === 1 || gender === 2) ? `/static/images/icon_gender_${gender}.png` : ''
  const province = isSet(card.province) ? String(card.province) : ''
  return {
    style: gender === 1 ? 'male' : 'female',
    shown: hasAge || province !== '',
    icon,
    age: hasAge ? `${card.age}岁` : '',
    province,
  }
}
