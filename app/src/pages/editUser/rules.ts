/*
 * Declares the checks of the basic-information form as data: for a field, a list of conditions
 * with the message to show and the events that run them. Limits for age, email, identity number
 * and mobile number come from the shared contract package, so changing them there changes this
 * form too. Fields without an entry, such as `major`, are not checked by these rules.
 */
import { ageProblem, age as ageRule, email, identityChecksumHolds, identityNumber, mobilePattern } from '@pelora/contract/rules';
import type { FormRules } from '@/utils/formRules';

const both = ['blur', 'change'] as const;
const change = ['change'] as const;
const blur = ['blur'] as const;

/** An age as the service takes it: whole years, neither younger nor older than it allows. */
export const ageRules: FormRules[string] = [
  { required: true, type: 'number', message: ageRule.missing, trigger: both },
  ...[ageRule.missing, ageRule.tooYoung, ageRule.tooOld].map((message) => ({
    // `ageProblem` is compared with one message per rule, so a value fails just the rule whose
    // message it returned: an age that is too low fails the `tooYoung` rule and passes the other
    // two built here.
    validator: (value: unknown) => ageProblem(value) !== message,
    message,
    trigger: blur,
  })),
];

/** The basic-information form's rules, in the order of its fields. */
export const basicRules: FormRules = {
  name: [
    { required: true, message: '请填写姓名', trigger: both },
    { max: 16, message: '姓名不可超过16个字', trigger: change },
  ],
  gender: [{ required: true, type: 'string', max: 1, message: '请选择男或女', trigger: both }],
  nation: [{ required: true, message: '请填写民族', trigger: both }],
  age: ageRules,
  nativePlace: [
    { required: true, message: '请填写户籍地址', trigger: both },
    { max: 128, message: '户籍地址不可超过128个字', trigger: change },
  ],
  telephone: [
    { required: true, message: '请填写联系电话', trigger: both },
    { pattern: mobilePattern, message: '手机号码不正确', trigger: both },
  ],
  sfz: [
    { required: true, message: '请填写身份证号', trigger: both },
    { pattern: identityNumber.pattern, message: identityNumber.invalid, trigger: both },
    { validator: identityChecksumHolds, message: identityNumber.wrongChecksum, trigger: both },
  ],
  address: [
    { required: true, message: '请填写居住地址', trigger: both },
    { max: 128, message: '居住地址不可超过128个字', trigger: change },
  ],
  email: [
    { pattern: email.pattern, message: email.invalid, trigger: both },
    { max: email.max, message: email.tooLong, trigger: change },
  ],
  atWork: [{ required: true, message: '请选择是否在职', trigger: both }],
};
