// Field schemas shared by several routes live with the calls they belong to.
export { id, mobile, mobilePattern, roleId } from '@pelora/contract';
