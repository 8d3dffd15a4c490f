/*
 * Declares, field by field, what the application form checks and on which event; the page hands
 * these rules to its form check, which also validates before a submission is sent.
 */
import { ageRules } from '@/pages/editUser/rules';
import type { FormRules } from '@/utils/formRules';

/**
 * Rules with this trigger answer while the field changes and again when it is left; the length
 * limits use the change alone.
 */
const both = ['blur', 'change'] as const;
const change = ['change'] as const;

/** The application form's rules, in the order of its rows. */
export const applyRules: FormRules = {
  username: [
    { required: true, message: '请填写姓名', trigger: both },
    { max: 16, message: '姓名不可超过16个字', trigger: change },
  ],
  gender: [{ required: true, type: 'string', max: 1, message: '请选择男或女', trigger: both }],
  age: ageRules,
  salary: [
    { required: true, message: '请填写期望薪资', trigger: both },
    // A figure or a range of two: "6000", "6000-8000".
    { pattern: /^\s*\d{1,7}\s*(?:[-~～至]\s*\d{1,7}\s*)?$/, message: '期望薪资请填写数字，如:5000-10000', trigger: both },
  ],
  servceType: [{ required: true, message: '请选择服务类型，至少选一项', trigger: both }],
  introduce: [
    { required: true, message: '请填写自我介绍后再提交申请', trigger: both },
    { max: 1024, message: '自我介绍不可超过1024个字', trigger: change },
  ],
  specialties: [
    { required: true, message: '请填写爱好特长后再提交申请', trigger: both },
    { max: 1024, message: '爱好特长不可超过1024个字', trigger: change },
  ],
};
