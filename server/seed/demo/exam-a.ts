import { indented, md, type QuestionSpec } from '../build.js';
import { IMG } from './media.js';

/** Practice Exam A: twenty questions over every domain. */
export const examAQuestions: QuestionSpec[] = [
  {
    id: 9101,
    order: 1,
    content:
      'Which cloud characteristic lets a customer create a VM at 2 a.m. without contacting anyone?',
    answers: [
      'On-demand self-service',
      'Resource pooling',
      'Measured service',
      'Broad network access',
    ],
    correct: 0,
    rationale:
      'Self-service means provisioning through a console or API with no human in the loop.',
    tags: ['Cloud Concepts'],
  },
  {
    id: 9102,
    order: 2,
    content:
      'A start-up cannot predict whether its app will have 100 or 100,000 users next month. Which benefit of the cloud matters most?',
    answers: [
      'No need to guess capacity',
      'Data centres in many countries',
      'Dedicated hardware',
      'Fixed monthly prices',
    ],
    correct: 0,
    rationale: 'Capacity can follow real demand instead of a forecast.',
    tags: ['Cloud Concepts', 'Cost Management'],
  },
  {
    id: 9103,
    order: 3,
    content: 'In the PaaS model, which layer does the customer manage?',
    answers: [
      'The application code and its data',
      'The operating system',
      'The hypervisor',
      'The physical network',
    ],
    correct: 0,
    rationale: 'PaaS runs the runtime and everything below it.',
    rationaleImage: IMG.serviceModels,
    tags: ['Cloud Concepts', 'Compute'],
  },
  {
    id: 9104,
    order: 4,
    content: 'Which is the best way to make a two-tier web application survive the loss of a zone?',
    answers: [
      'Run web VMs in two zones behind a load balancer and a database with a standby in a second zone',
      'Use one large VM in one zone',
      'Take a nightly snapshot',
      "Move the database to the VM's temporary disk",
    ],
    correct: 0,
    rationale:
      'Every tier needs a copy outside the failed zone; a snapshot only helps to rebuild later.',
    rationaleImage: IMG.regionZones,
    tags: ['Compute', 'Networking'],
  },
  {
    id: 9105,
    order: 5,
    content: 'A batch job may be interrupted and restarted. Which pricing option costs least?',
    answers: [
      'Spot (interruptible) capacity',
      'On-demand capacity',
      'Dedicated hosts',
      'A three-year reservation for a job that runs once',
    ],
    correct: 0,
    rationale: 'Interruptible work is the ideal use of spare, discounted capacity.',
    tags: ['Compute', 'Cost Management'],
  },
  {
    id: 9106,
    order: 6,
    content: 'Which storage type can be mounted by many VMs at once as a folder tree?',
    answers: ['A file share', 'A block volume', 'A snapshot', 'A machine image'],
    correct: 0,
    rationale: 'File shares are built for shared access; block volumes attach to one VM.',
    tags: ['Storage'],
  },
  {
    id: 9107,
    order: 7,
    content: 'Which feature undoes an accidental overwrite of an object in a bucket?',
    answers: ['Versioning', 'Lifecycle rules', 'Signed URLs', 'Public access blocks'],
    correct: 0,
    rationale: 'Versioning keeps the earlier versions of every object.',
    tags: ['Storage', 'Operations'],
  },
  {
    id: 9108,
    order: 8,
    content: 'How many addresses does a `/24` block hold?',
    answers: ['256', '24', '512', '65,536'],
    correct: 0,
    rationale: md`
32 − 24 = 8 host bits, and 2⁸ = 256. A few of them are reserved by the platform.
    `,
    rationaleImage: IMG.cidr,
    tags: ['Networking'],
  },
  {
    id: 9109,
    order: 9,
    content:
      'VMs in a private subnet need to download updates from the internet without accepting inbound connections. What do they use?',
    answers: [
      'A NAT gateway',
      'An internet gateway attached to each VM',
      'A public address on each VM',
      'A file share',
    ],
    correct: 0,
    rationale:
      'A NAT gateway lets traffic out and answers back in, but accepts no new connections from outside.',
    rationaleImage: IMG.network,
    tags: ['Networking', 'Security and Identity'],
  },
  {
    id: 9110,
    order: 10,
    content: 'What does a load balancer do with a VM that fails its health check?',
    answers: [
      'Stops sending it traffic',
      'Restarts it',
      'Deletes it',
      'Sends it twice as much traffic',
    ],
    correct: 0,
    rationale:
      "The balancer only routes to healthy targets; replacing the VM is the scaling group's job.",
    rationaleImage: IMG.loadBalancer,
    tags: ['Networking'],
  },
  {
    id: 9111,
    order: 11,
    content: 'Which DNS record type maps a name to an IPv4 address?',
    answers: ['A', 'MX', 'TXT', 'NS'],
    correct: 0,
    rationale: '`A` holds IPv4 addresses, `AAAA` IPv6; `MX` names mail servers.',
    tags: ['Networking'],
  },
  {
    id: 9112,
    order: 12,
    content: 'Under the shared responsibility model, which task belongs to the provider?',
    answers: [
      'Physical security of the data centres',
      'Choosing strong passwords for users',
      'Setting firewall rules for VMs',
      "Classifying the customer's data",
    ],
    correct: 0,
    rationale:
      'The provider secures the buildings and hardware; the customer secures what runs on them.',
    rationaleImage: IMG.sharedResponsibility,
    tags: ['Security and Identity'],
  },
  {
    id: 9113,
    order: 13,
    content:
      'An auditor asks for the smallest set of rights a reporting job needs. Which principle is this?',
    answers: ['Least privilege', 'Defence in depth', 'Separation of duties', 'Zero trust'],
    correct: 0,
    rationale: 'Least privilege grants only what the task requires.',
    tags: ['Security and Identity'],
  },
  {
    id: 9114,
    order: 14,
    content: 'What is the benefit of multi-factor authentication for the root account?',
    answers: [
      'A stolen password alone no longer opens the account',
      'The account no longer needs a password',
      'Billing becomes cheaper',
      'API calls become faster',
    ],
    correct: 0,
    rationale: 'The second factor must be stolen too.',
    tags: ['Security and Identity'],
  },
  {
    id: 9115,
    order: 15,
    content: 'In envelope encryption, what encrypts the data itself?',
    answers: ['A data key', 'The root key directly', "The user's password", 'The TLS certificate'],
    correct: 0,
    rationale: 'The data key encrypts the data; the root key only wraps the data key.',
    rationaleImage: IMG.envelope,
    tags: ['Security and Identity'],
  },
  {
    id: 9116,
    order: 16,
    content: 'Which metric would best trigger adding web servers?',
    answers: [
      'Average CPU use of the group',
      'Size of the billing report',
      'Number of DNS records',
      'Age of the machine image',
    ],
    correct: 0,
    rationale: 'Load-related metrics such as CPU or requests per VM track demand.',
    rationaleImage: IMG.autoscaling,
    tags: ['Operations', 'Compute'],
  },
  {
    id: 9117,
    order: 17,
    content: 'Where should an operations team look first to find out who deleted a VM yesterday?',
    answers: [
      'The audit log of API calls',
      "The VM's CPU graph",
      'The monthly invoice',
      'The DNS zone',
    ],
    correct: 0,
    rationale: 'The audit log records each API call with its caller and time.',
    tags: ['Operations', 'Security and Identity'],
  },
  {
    id: 9118,
    order: 18,
    content: indented(md`
      A team's bill shows:

      | Item              | Credits |
      | ----------------- | ------- |
      | Compute           | 800     |
      | Data transfer out | 500     |
      | Storage           | 300     |

      Which item is usually reduced by serving files through a content delivery network?
    `),
    answers: ['Data transfer out', 'Compute', 'Storage', 'None of them'],
    correct: 0,
    rationale:
      'Cached copies near users cut the traffic leaving the region, though the CDN has its own, lower price.',
    rationaleImage: IMG.costChart,
    tags: ['Cost Management', 'Networking'],
  },
  {
    id: 9119,
    order: 19,
    content: 'Which tool warns the finance team **before** a project spends more than planned?',
    answers: [
      'A budget with an alert threshold',
      'The audit log',
      'A lifecycle rule',
      'A scaling group',
    ],
    correct: 0,
    rationale: 'Budgets compare actual and forecast spend with a limit and send alerts.',
    tags: ['Cost Management'],
  },
  {
    id: 9120,
    order: 20,
    content: 'What does tagging resources with `cost-centre=marketing` make possible?',
    answers: [
      'Splitting the bill by team',
      'Faster VMs',
      'Cheaper storage tiers',
      'Automatic encryption',
    ],
    correct: 0,
    rationale: 'Cost reports can group spend by tag, so each team sees its own share.',
    tags: ['Cost Management', 'Operations'],
  },
];
