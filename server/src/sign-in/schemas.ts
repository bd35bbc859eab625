/*
 * Defines the request and answer shapes for signing in and out, and derives the static types from
 * the same schemas so the two cannot drift apart.
 */
import { Type, type Static } from 'typebox';
import { answers, body, NoBody, ru, text } from '../http/schema';

export const LoginBody = body({
  phone: text(ru('Телефон', 'm'), 40, { nonBlank: true }),
  pin: text(ru('PIN', 'm'), 40, { nonBlank: true }),
});

export const EmployeeSchema = Type.Object({ id: Type.String(), firstName: Type.String() });
export type Employee = Static<typeof EmployeeSchema>;

export const LoginAnswer = Type.Object({ accessToken: Type.String(), employee: EmployeeSchema });
export type LoginAnswer = Static<typeof LoginAnswer>;

export const loginSchema = { body: LoginBody, response: answers({ 200: LoginAnswer }) };
/**
 * Has no body schema, as logout discards whatever body arrives.
 */
export const logoutSchema = { response: answers({ 204: NoBody }) };
