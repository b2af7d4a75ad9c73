// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idNumberProblem } from './people.ts'

// The check character of the national standard, computed apart from the code under test.
function withCheck(first17: string): string {
  // The power is taken before the remainder: 2 ** 17 % 11 gives 7 for the first digit and 2 ** 1 %
  // 11 gives 2 for the seventeenth, the same weights people.ts keeps as a table.
  const weights = first17.split('').map((_, i) => 2 ** (17 - i) % 11)
  const sum = first17.split('').reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  // The remainder, 0 to 10, is an index into the string; a remainder of 2 gives X.
  return first17 + '10X98765432'[sum % 11]
}
const number = (area: string, birth = '19800101', sequence = '001') => withCheck(area + birth + sequence)

describe('the area code of an ID number', () => {
  // An ID card keeps the code of the county it was issued in, also after the county was merged or renamed.
  it.each([
    ['110103', '北京 崇文区, merged into 东城区'],
    ['110104', '北京 宣武区, merged into 西城区'],
    ['310103', '上海 卢湾区, merged into 黄浦区'],
    ['310108', '上海 闸北区, merged into 静安区'],
    ['320103', '南京 白下区, merged into 秦淮区'],
    ['320107', '南京 下关区, merged into 鼓楼区'],
    ['440181', '番禺市, now a district of 广州'],
    ['130182', '藁城市, now a district of 石家庄'],
    ['110105', '北京 朝阳区, as it is today'],
    ['460100', '海口, in a province younger than many ID cards'],
    ['500101', '重庆 万州区'],
  ])('takes %s (%s)', (area) => {
    expect(idNumberProblem(number(area))).toBeNull()
    // Six area digits and these nine make the older 15-digit form: 800101 is read as 1980-01-01,
    // and there is no check character to add.
    expect(idNumberProblem(area + '800101001')).toBeNull()
  })

  it.each([
    ['990105', 'no province 99'],
    ['000000', 'no province 00'],
    ['190101', 'no province 19'],
    ['470101', 'no province 47'],
    ['720101', 'no province 72'],
  ])('refuses %s (%s)', (area) => {
    expect(idNumberProblem(number(area))).toBe('身份证号码的地区码不存在')
    expect(idNumberProblem(area + '800101001')).toBe('身份证号码的地区码不存在')
  })

  it('still holds a former county’s number to its date and check character', () => {
    const valid = number('110103')
    // A 0 becomes 1 and anything else, X included, becomes 0, so the last character is sure to
    // differ.
    const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')
    expect(idNumberProblem(wrongCheck)).toBe('身份证号码校验位不正确')
    // 1981 was not a leap year; the check character still matches, so only the date can cause the
    // refusal.
    expect(idNumberProblem(number('310108', '19810229'))).toBe('身份证号码中的出生日期不正确')
  })
})
