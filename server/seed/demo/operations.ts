import { indented, md, type TopicSpec } from '../build.js';
import { IMG } from './media.js';

/** Study material only: the review menu shows it as a heading. */
export const operations: TopicSpec = {
  id: 50,
  name: 'Operations and Pricing',
  order: 5,
  cards: [
    {
      id: 5001,
      question: 'Name the three common ways to pay for compute capacity.',
      answer: md`
        | Option      | Commitment               | Discount |
        | ----------- | ------------------------ | -------- |
        | On demand   | none                     | none     |
        | Reservation | one or three years       | large    |
        | Spot        | none, may be interrupted | largest  |
      `,
      hint: 'Flexible, committed, interruptible.',
    },
    {
      id: 5002,
      question: 'What is **infrastructure as code**?',
      answer:
        'Describing resources in files that a tool applies, so environments are repeatable and reviewed like software:\n\n```yaml\nresources:\n  web:\n    type: vm\n    size: small\n    count: 2\n```',
      hint: 'Servers from a text file.',
    },
    {
      id: 5003,
      question: 'What is a **service level agreement** (SLA)?',
      answer:
        "A provider's promise of availability for a service, for example 99.9 % a month, with service credits when it is missed.",
      hint: 'Promise and credit.',
      questionImage: IMG.regionZones,
      answerImage: IMG.costChart,
    },
  ],
};

/** Study material only, below a topic that has only study material too. */
export const monitoring: TopicSpec = {
  id: 51,
  name: 'Monitoring',
  order: 2,
  parent: 50,
  cards: [
    {
      id: 5101,
      question: 'What is the difference between **metrics**, **logs** and **traces**?',
      answer: md`
        - **Metrics**: numbers over time (CPU use, requests per second)
        - **Logs**: timestamped records of events
        - **Traces**: the path of one request through several services
      `,
      hint: 'Numbers, lines, journeys.',
    },
    {
      id: 5102,
      question: 'What does an **alarm** do?',
      answer:
        'It watches a metric and acts when the metric crosses a threshold for a set time: it notifies people or triggers scaling.',
      hint: 'Threshold and action.',
      answerImage: IMG.autoscaling,
    },
    {
      id: 5103,
      question: 'Why keep audit logs in a separate, locked account?',
      answer: indented(md`
        So that an attacker who takes over a workload account cannot erase the evidence.

        &gt; Logs that the attacker can delete prove nothing.
      `),
      hint: 'Evidence must survive.',
    },
  ],
};

/** Review material only: the study menu shows it as a plain line. */
export const billing: TopicSpec = {
  id: 52,
  name: 'Billing and Cost',
  order: 1,
  parent: 50,
  questions: [
    {
      id: 5251,
      order: 3,
      content: 'On the bill in the picture, which item costs the most?',
      image: IMG.costChart,
      answers: ['Compute', 'Storage', 'Data transfer out', 'Monitoring'],
      correct: 0,
      rationale: 'Compute is 800 of the 1,800 credits.',
      tags: ['Cost Management'],
    },
    {
      id: 5252,
      order: 1,
      content:
        'A database runs all day, every day, for the next three years. Which pricing option is cheapest?',
      answers: ['A three-year reservation', 'On demand', 'Spot capacity', 'A free tier'],
      correct: 0,
      rationale: 'Steady, predictable use is what reservations reward.',
      tags: ['Cost Management', 'Compute'],
    },
    {
      id: 5253,
      order: 2,
      content: 'How can a company see how much each department spends?',
      answers: [
        'Tag resources by department and group the cost report by tag',
        'Open one account per VM',
        'Read the audit log',
        'Use bigger VMs',
      ],
      correct: 0,
      rationale: 'Cost allocation tags turn one bill into per-team reports.',
      rationaleImage: IMG.costChart,
      tags: ['Cost Management', 'Operations'],
    },
    {
      id: 5254,
      order: 4,
      content: md`
        A VM costs 0.10 credits an hour on demand. A one-year reservation costs 520 credits.

        | Hours used per year | On demand |
        | ------------------- | --------- |
        | 2,000               | 200       |
        | 8,760               | 876       |

        From how many hours a year is the reservation cheaper?
      `,
      answers: ['More than 5,200', 'More than 2,000', 'Always', 'Never'],
      correct: 0,
      rationale: '520 ÷ 0.10 = 5,200 hours; above that the reservation wins.',
      tags: ['Cost Management'],
    },
    {
      id: 5255,
      order: 5,
      content: 'What does the pricing calculator help with **before** a project starts?',
      answers: [
        'Estimating the monthly cost of a planned design',
        'Finding who deleted a VM',
        'Encrypting data',
        'Routing DNS traffic',
      ],
      correct: 0,
      rationale:
        'The calculator prices a design; budgets and cost reports follow the real spend afterwards.',
      tags: ['Cost Management'],
    },
    {
      id: 5256,
      order: 6,
      content:
        'Which change lowers the bill of a test environment used only on weekdays from 8:00 to 18:00?',
      answers: [
        'Stop its VMs outside working hours',
        'Buy a three-year reservation',
        'Move it to a larger VM size',
        'Add a second region',
      ],
      correct: 0,
      rationale:
        "50 of the week's 168 hours are working hours: stopping the VMs the rest of the time saves about 70 % of their compute cost.",
      tags: ['Cost Management', 'Operations'],
    },
    {
      id: 5257,
      order: 6,
      content: 'What is a **free tier**?',
      answers: [
        'A small amount of some services that new or all customers may use at no charge',
        'A guarantee that the bill stays at zero',
        'A tier of object storage',
        'Support from the provider at no charge for any amount of use',
      ],
      correct: 0,
      rationale:
        'Use beyond the free amount is billed as usual, so budgets are still worth setting.',
      tags: ['Cost Management'],
    },
  ],
};

/** Its parent is no longer part of the product, so no menu lists it. */
export const retired: TopicSpec = {
  id: 60,
  name: 'Retired: Legacy Hosting',
  order: 1,
  parent: 99,
  cards: [
    {
      id: 6001,
      question: 'What is **colocation**?',
      answer:
        "Renting space, power and cooling in someone else's data centre for servers that you own.",
      hint: 'Your servers, their building.',
    },
  ],
  questions: [
    {
      id: 6051,
      order: 1,
      content: 'In colocation, who owns the servers?',
      answers: ['The customer', 'The data centre operator', 'The cloud provider'],
      correct: 0,
      rationale: "The operator rents out space and power; the hardware is the customer's.",
      tags: ['Cloud Concepts'],
    },
  ],
};
