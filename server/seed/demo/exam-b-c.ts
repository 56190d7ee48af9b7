import { md, type QuestionSpec } from '../build.js';
import { AUDIO, IMG } from './media.js';

/** Practice Exam B: twelve questions, a single pass mark. */
export const examBQuestions: QuestionSpec[] = [
  {
    id: 9201,
    order: 1,
    content:
      "Which deployment model keeps some systems in the company's own data centre and others in a public cloud?",
    answers: ['Hybrid', 'Public', 'Private', 'Community'],
    correct: 0,
    rationale: 'Hybrid joins both worlds.',
    tags: ['Cloud Concepts'],
  },
  {
    id: 9202,
    order: 2,
    content: 'Which service model includes the finished application, used through a browser?',
    answers: ['SaaS', 'IaaS', 'PaaS', 'Bare metal'],
    correct: 0,
    rationale: 'Software as a Service delivers the application itself.',
    tags: ['Cloud Concepts'],
  },
  {
    id: 9203,
    order: 3,
    content: 'Which storage keeps data when a VM is stopped and started again?',
    answers: ['A block volume', 'The temporary instance disk', "The VM's memory", 'The CPU cache'],
    correct: 0,
    rationale:
      'Block volumes live apart from the host; the temporary disk does not survive a stop.',
    tags: ['Storage', 'Compute'],
  },
  {
    id: 9204,
    order: 4,
    content: 'What is the cheapest tier for backups read once a year?',
    answers: ['Archive', 'Hot', 'Cool', 'Block storage'],
    correct: 0,
    rationale: 'Archive storage is the cheapest to keep and the slowest to read.',
    rationaleImage: IMG.storageTiers,
    tags: ['Storage', 'Cost Management'],
  },
  {
    id: 9205,
    order: 5,
    content: 'Which component spreads incoming requests across several VMs?',
    answers: ['A load balancer', 'A NAT gateway', 'A DNS `MX` record', 'A snapshot'],
    correct: 0,
    rationale: 'Balancing traffic across healthy targets is its whole purpose.',
    rationaleImage: IMG.loadBalancer,
    tags: ['Networking'],
  },
  {
    id: 9206,
    order: 6,
    content: 'Which statement about security groups (VM firewalls) is true?',
    answers: [
      'They allow listed traffic and deny everything else',
      'They deny listed traffic and allow everything else',
      'They encrypt traffic between zones',
      'They replace user passwords',
    ],
    correct: 0,
    rationale: 'A security group is an allow list.',
    tags: ['Networking', 'Security and Identity'],
  },
  {
    id: 9207,
    order: 7,
    content: "Which of these keeps a stolen laptop from exposing the company's cloud console?",
    answers: [
      'Multi-factor authentication on every account',
      'Requiring a second factor at every sign-in',
      'A longer billing cycle',
      'A larger VM size',
    ],
    correct: [0, 1],
    rationale:
      'Two of the choices say the same thing in other words; only one of them counts as the correct answer.',
    tags: ['Security and Identity'],
  },
  {
    id: 9208,
    order: 8,
    content: 'What should a new team member get on their first day?',
    answers: [
      'Their own account with the roles their job needs',
      'The root account password',
      'A shared team account',
      'Administrator rights, to be removed later',
    ],
    correct: 0,
    rationale:
      'Personal accounts with least privilege keep the audit log meaningful and the blast radius small.',
    tags: ['Security and Identity'],
  },
  {
    id: 9209,
    order: 9,
    content: 'Which service collects metrics and raises an alarm when a threshold is crossed?',
    answers: ['A monitoring service', 'The billing console', 'Object storage', 'A machine image'],
    correct: 0,
    rationale: "Metrics, dashboards and alarms are the monitoring service's job.",
    tags: ['Operations'],
  },
  {
    id: 9210,
    order: 10,
    content: 'A reservation for one year of a VM size is cheaper than on-demand when…',
    answers: [
      'the VM runs most of the year',
      'the VM runs one day a month',
      'the workload is interruptible',
      'the VM size changes every week',
    ],
    correct: 0,
    rationale:
      'A reservation is paid whether used or not, so it pays off for steady, predictable use.',
    tags: ['Cost Management', 'Compute'],
  },
  {
    id: 9211,
    order: 11,
    content:
      'Which estimate helps compare the cost of owned servers with the cloud over several years?',
    answers: [
      'Total cost of ownership',
      'Recovery time objective',
      'Mean time between failures',
      'Service level indicator',
    ],
    correct: 0,
    rationale: 'TCO adds hardware, power, space, staff and licences over the whole period.',
    rationaleImage: IMG.costChart,
    tags: ['Cost Management'],
  },
  {
    id: 9212,
    order: 12,
    content:
      "What does a provider's service level agreement (SLA) usually offer when availability falls short?",
    answers: [
      'Service credits on the bill',
      'A free data centre',
      'Unlimited support staff',
      'Nothing at all',
    ],
    correct: 0,
    rationale: 'SLAs pay back a share of the bill as credits; they do not undo the outage.',
    tags: ['Operations', 'Cost Management'],
  },
];

/** A domain check without score bands: the summary shows counts and diagnostic scores only. */
export const examCQuestions: QuestionSpec[] = [
  {
    id: 9301,
    order: 1,
    content: 'Which address range is private and not routed on the internet?',
    answers: ['`10.0.0.0/8`', '`8.8.8.0/24`', '`1.1.1.0/24`', '`203.0.113.0/24` as a public range'],
    correct: 0,
    rationale: '`10.0.0.0/8`, `172.16.0.0/12` and `192.168.0.0/16` are the private ranges.',
    rationaleImage: IMG.cidr,
    tags: ['Networking'],
  },
  {
    id: 9302,
    order: 2,
    content: 'What makes a subnet *public*?',
    answers: ['A route to an internet gateway', 'Its size', 'Its name', 'Encrypted disks'],
    correct: 0,
    rationale: 'Only the route table decides whether traffic can reach the internet directly.',
    rationaleImage: IMG.network,
    tags: ['Networking'],
  },
  {
    id: 9303,
    order: 3,
    content: md`
      A rule set reads:

      ~~~text
      allow tcp 443 from 0.0.0.0/0
      allow tcp 22  from 10.0.0.0/16
      ~~~

      From where can an administrator open an SSH session to the VM?
    `,
    answers: [
      'Only from inside the private network',
      'From anywhere',
      'From nowhere',
      'Only over port 443',
    ],
    correct: 0,
    rationale: 'Port 22 (SSH) is allowed only from `10.0.0.0/16`; everything not listed is denied.',
    tags: ['Networking', 'Security and Identity', 'Networking'],
  },
  {
    id: 9304,
    order: 4,
    content: "Who is responsible for encrypting the customer's data stored in a bucket?",
    answers: [
      'The customer decides and configures it; the provider supplies the tools',
      'Nobody, buckets cannot be encrypted',
      'The provider alone, without any choice for the customer',
      "The customer's internet provider",
    ],
    correct: 0,
    rationale: "Encryption choices sit on the customer's side of the shared responsibility line.",
    rationaleImage: IMG.sharedResponsibility,
    audio: AUDIO.sharedResponsibility,
    tags: ['Security and Identity'],
  },
  {
    id: 9305,
    order: 5,
    content: 'Which key never leaves the key vault in envelope encryption?',
    answers: ['The root key', 'The data key in plain form', 'The TLS session key', 'The SSH key'],
    correct: 0,
    rationale: 'The root key stays in the vault and only wraps and unwraps data keys.',
    rationaleImage: IMG.envelope,
    tags: ['Security and Identity'],
  },
  {
    id: 9306,
    order: 6,
    content: 'What protects data **in transit** between a browser and a load balancer?',
    answers: ['TLS', 'Disk encryption', 'Versioning', 'Snapshots'],
    correct: 0,
    rationale: 'TLS encrypts the connection; disk encryption protects data at rest.',
    tags: ['Security and Identity', 'Networking'],
  },
  {
    id: 9307,
    order: 7,
    content: 'A role grants `storage.read` on one bucket. What can a program using that role do?',
    answers: [
      'Read objects of that bucket only',
      'Delete that bucket',
      'Read every bucket of the account',
      'Create VMs',
    ],
    correct: 0,
    rationale: 'A permission applies to the action and the resource it names, nothing more.',
    tags: ['Security and Identity'],
  },
  {
    id: 9308,
    order: 8,
    content: 'Which DNS feature can send users to the nearest of two regions?',
    answers: [
      'Latency-based routing',
      'A longer time to live',
      'An `MX` record',
      'A wildcard record',
    ],
    correct: 0,
    rationale:
      'Latency-based routing answers with the address of the region closest to the caller.',
    tags: ['Networking'],
  },
];

/** A single question: its progress bar has no ratio to show. */
export const warmUpQuestions: QuestionSpec[] = [
  {
    id: 9401,
    order: 1,
    content: "Which of these is a benefit of the cloud's **global reach**?",
    answers: [
      'Deploying close to users in several parts of the world within minutes',
      'Never paying for data transfer',
      'Not needing any backups',
    ],
    correct: 0,
    rationale: 'Regions around the world let a small team serve users far away with low latency.',
    tags: ['Cloud Concepts'],
  },
];
