import type { FormRules } from '@/utils/formRules';

const both = ['blur', 'change'] as const;
const change = ['change'] as const;
const blur = ['blur'] as const;

/** 15 characters, or 18 with a final digit or capital X. */
export const identityNumber =
  /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dX])$/;

const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character ID number ends with the check character of the 17 before it; a 15-digit one has none. */
export function identityChecksumHolds(value: unknown): boolean {
  const text = String(value);
  if (text.length !== 18) return true;
  const sum = checkWeights.reduce((total, weight, index) => total + weight * Number(text[index]), 0);
  return '10X98765432'[sum % 11] === text[17];
}

/** Mainland mobile numbers: 11 digits beginning with 1. */
export const mobileNumber = /^1[2-9]\d{9}$/;

export const emailAddress = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;

/** 16 to 19, 20 to 99, or three or more digits not beginning with 0. */
export const adultAge = /^(1[6-9]|[2-9]\d|[1-9]\d{2,})$/;

/** The basic-information form's rules, in the order of its fields. */
export const basicRules: FormRules = {
  name: [
    { required: true, message: '请填写姓名', trigger: both },
    { max: 16, message: '姓名不可超过16个字', trigger: change },
  ],
  gender: [{ required: true, type: 'string', max: 1, message: '请选择男或女', trigger: both }],
  nation: [{ required: true, message: '请填写民族', trigger: both }],
  age: [
    { required: true, type: 'number', message: '请填写年龄', trigger: both },
    { pattern: adultAge, message: '年龄不可小于16岁', trigger: blur },
  ],
  nativePlace: [
    { required: true, message: '请填写户籍地址', trigger: both },
    { max: 128, message: '户籍地址不可超过128个字', trigger: change },
  ],
  telephone: [
    { required: true, message: '请填写联系电话', trigger: both },
    { pattern: mobileNumber, message: '手机号码不正确', trigger: both },
  ],
  sfz: [
    { required: true, message: '请填写身份证号', trigger: both },
    { pattern: identityNumber, message: '身份证号不正确', trigger: both },
    { validator: identityChecksumHolds, message: '身份证号校验位不正确，请核对后重新填写', trigger: both },
  ],
  address: [
    { required: true, message: '请填写居住地址', trigger: both },
    { max: 128, message: '居住地址不可超过128个字', trigger: change },
  ],
  email: [
    { pattern: emailAddress, message: '请填写正确邮箱', trigger: both },
    { max: 64, message: '邮箱不可超过64个字', trigger: change },
  ],
  atWork: [{ required: true, message: '请选择是否在职', trigger: both }],
};
