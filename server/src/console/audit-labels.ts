import { ROLE_NAMES } from './roles';

/**
 * How the audit page names what it lists. A change whose code is missing
 * here is still shown, under its code; each area that writes entries adds
 * its codes.
 */
export const ACTION_LABELS: Record<string, string> = {
  'account.create': 'Создана учётная запись консоли',
  'session.sign-in': 'Вход в консоль',
  'session.sign-out': 'Выход из консоли',
  'excursion.create': 'Новая экскурсия',
  'excursion.update': 'Экскурсия изменена',
  'excursion.picture': 'Картинка экскурсии',
  'departure.create': 'Новое отправление',
  'departure.update': 'Отправление изменено',
  'departure.delete': 'Отправление удалено',
  'departure.plan': 'Отправления по плану',
  'manager.create': 'Новый менеджер',
  'manager.pin': 'PIN менеджера изменён',
  'manager.deactivate': 'Менеджер отключён',
  'manager.activate': 'Менеджер снова включён',
  'manager.unlock': 'Снята блокировка входа менеджера',
  'rate.set': 'Курс бюро задан',
  'rate.clear': 'Курс бюро убран',
  'receipt.resend': 'Квитанция отправлена снова',
  'account.activate': 'Учётная запись консоли снова включена',
  'account.deactivate': 'Учётная запись консоли отключена',
  'booking.cancel': 'Продажа отменена',
  'booking.payment': 'Доплата получена',
  'booking.check-in': 'Посадка отмечена',
  'booking.check-in-undo': 'Отметка посадки снята',
  'cash.handover': 'Касса принята',
};

/** The kinds of subject, in the order of the page's filter. */
export const SUBJECT_LABELS: Record<string, string> = {
  excursion: 'Экскурсии',
  departure: 'Отправления',
  manager: 'Менеджеры',
  rate: 'Курс',
  receipt: 'Квитанции',
  account: 'Учётные записи консоли',
  booking: 'Продажи',
  cash: 'Касса',
};

export const FIELD_LABELS: Record<string, string> = {
  login: 'Логин',
  name: 'Имя',
  firstName: 'Имя',
  phone: 'Телефон',
  working: 'Работает',
  rate: 'Курс',
  role: 'Роль',
  active: 'В продаже',
  description: 'Описание',
  meetingPoint: 'Место встречи',
  priceUsd: 'Цена, $',
  priceVnd: 'Цена, VND',
  image: 'Картинка',
  date: 'Дата',
  time: 'Время',
  seats: 'Мест',
  status: 'Продажа',
  plan: 'План',
  created: 'Создано',
  state: 'Состояние',
  attempts: 'Попыток',
  reason: 'Причина',
  shortNumber: 'Номер',
  people: 'Человек',
  amount: 'Сумма',
  due: 'Осталось оплатить',
  refund: 'Возврат',
  checkedIn: 'На борту',
};

/** Stored codes shown by their Russian names, per field. */
export const VALUE_LABELS: Record<string, Record<string, string>> = {
  role: ROLE_NAMES,
  status: { OPEN: 'открыто', CLOSED: 'закрыто' },
  state: { pending: 'ожидает отправки', failed: 'не доставлена', sent: 'отправлена', active: 'действует', cancelled: 'отменена' },
};
