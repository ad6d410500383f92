const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

// "05 Mar 2025", the list date of notices.
export function displayDate(iso: string): string {
  const d = new Date(iso);
  return `${two(d.getUTCDate())} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

// "05 Mar 2025 04:30 PM", ready for display as the client receives it.
export function displayDateTime(iso: string): string {
  const d = new Date(iso);
  const h = d.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${displayDate(iso)} ${two(h12)}:${two(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

// "98765 43210", how the console shows a number.
export function spacedPhone(phone: string): string {
  return phone.length === 10 ? `${phone.slice(0, 5)} ${phone.slice(5)}` : phone;
}

export const roleWord: Readonly<Record<string, string>> = {
  school: 'School',
  admin: 'Admin',
  teacher: 'Teacher',
  parent: 'Parent',
};
