/** The demo content written on first start: product number to content tree. */
export function seedProducts(): Record<number, unknown> {
  return {
    3: {
      id: 3,
      name: 'Demo product',
      exams: {},
      topics: {},
    },
  };
}
