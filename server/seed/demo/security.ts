/*
 * Supplies the security part of the demo product as plain data: one primary topic and two
 * sub-topics that point to it through `parent: 40`. `demoProduct` lists the three objects among
 * its topics, and the build step turns them into the stored tree that the seed tests check. Ids
 * follow the topic number: topic 41 has cards from 4101 and questions from 4151, so a new entry
 * takes the next free number in its own range. Pictures and sounds come in through `IMG` and
 * `AUDIO`, and the tests expect each such path to exist under the public folder.
 */
import { indented, md, type TopicSpec } from '../build.js';
import { AUDIO, IMG } from './media.js';

/**
 * The parent of -1 is deliberate data: the seed test expects topic 40 to store exactly -1 and
 * still count as primary, beside other topics that store undefined, null or 0. The same test links
 * the diagnostic category "Security and Identity" to this topic, which works only while it has
 * questions of its own. Card 4004 has no `hint` key, a form the demo product must contain
 * somewhere. The rationale of 4054 combines `indented` with a quote written as `&gt;`; the tests
 * look for an indented text and an escaped quote, so tidying it can remove a form the screens must
 * render.
 */
export const security: TopicSpec = {
  id: 40,
  name: 'Security and Identity',
  order: 4,
  parent: -1,
  cards: [
    {
      id: 4001,
      question: 'State the **shared responsibility model** in one sentence.',
      answer:
        'The provider is responsible for the security *of* the cloud (buildings, hardware, host software); the customer for security *in* the cloud (data, identities, configuration).',
      hint: 'Of versus in.',
      answerImage: IMG.sharedResponsibility,
    },
    {
      id: 4002,
      question: 'What is **defence in depth**?',
      answer: md`
        Several independent layers of protection, so that one failure does not expose everything:

        1. identity and access
        2. network rules
        3. encryption
        4. monitoring and audit
      `,
      hint: 'Layers, like an onion.',
    },
    {
      id: 4003,
      question: 'Why should the root account not be used for daily work?',
      answer:
        'It can do everything, including closing the account. Protect it with multi-factor authentication, lock the credentials away and work with personal accounts that hold only the roles they need.',
      hint: 'Too much power.',
    },
    {
      id: 4004,
      question: 'What is a **compliance report** from a provider?',
      answer:
        "An independent auditor's statement that the provider's side of the shared model meets a standard. It covers the provider only, never the customer's own configuration.",
    },
  ],
  questions: [
    {
      id: 4051,
      order: 1,
      content:
        "Under the shared responsibility model, who configures the firewall rules of a customer's VMs?",
      answers: ['The customer', 'The provider', 'The internet provider', 'Nobody, they are fixed'],
      correct: 0,
      rationale: "Configuration in the cloud is the customer's side of the line.",
      rationaleImage: IMG.sharedResponsibility,
      audio: AUDIO.sharedResponsibility,
      tags: ['Security and Identity'],
    },
    {
      id: 4052,
      order: 2,
      content: "Which is the provider's responsibility?",
      answers: [
        'Replacing failed hardware in its data centres',
        "Deleting a departed employee's account",
        'Choosing which data to encrypt',
        'Writing secure application code',
      ],
      correct: 0,
      rationale:
        'Hardware is part of the cloud itself; the other three are choices the customer makes.',
      tags: ['Security and Identity'],
    },
    {
      id: 4053,
      order: 3,
      content: 'Which practice is an example of **defence in depth**?',
      answers: [
        'Private subnets, firewall rules **and** encrypted disks for the same database',
        'One very long password',
        'A single firewall at the edge',
        'Turning off logging to save money',
      ],
      correct: 0,
      rationale: 'Each layer still protects the data when another one fails.',
      tags: ['Security and Identity', 'Networking'],
    },
    {
      id: 4054,
      order: 4,
      content:
        "A provider shows a compliance report for a security standard. What does it prove about a customer's application?",
      answers: [
        "Nothing about the application: it covers the provider's side only",
        'The application is compliant too',
        'The application needs no audit',
        'The application is encrypted',
      ],
      correct: 0,
      rationale: indented(md`
        The report covers the provider's share of the model.

        &gt; Your own configuration still needs its own controls and audits.
      `),
      tags: ['Security and Identity'],
    },
    {
      id: 4055,
      order: 5,
      content: 'What is the first thing to do after creating a new cloud account?',
      answers: [
        'Protect the root account with multi-factor authentication',
        'Share the root password with the team',
        'Create a public bucket',
        'Delete the audit log',
      ],
      correct: 0,
      rationale: 'The root account is the most valuable target; protect it before anything else.',
      tags: ['Security and Identity'],
    },
  ],
};

/**
 * A sub-topic of 40, so its `order` of 1 places it among the children of that topic and not among
 * the primary ones. The JSON samples are fenced with tildes because backticks would end the
 * surrounding `md` template literal. In 4152 the policy and the choices belong together:
 * `vm/test-*` with `vm.start` and `vm.stop` is what makes the first answer right and "Start every
 * VM of the account" wrong, so a change to the policy needs a new look at all four answers.
 * `correct` is a zero-based index into `answers` as written here, so reordering the choices means
 * changing it too.
 */
export const accessControl: TopicSpec = {
  id: 41,
  name: 'Access Control',
  order: 1,
  parent: 40,
  cards: [
    {
      id: 4101,
      question: 'What is the principle of **least privilege**?',
      answer:
        'Grant each person and program only the permissions its task needs, and nothing more.',
      hint: 'As little as possible.',
    },
    {
      id: 4102,
      question: 'What is the difference between a **user** and a **role**?',
      answer: md`
        |             | User                | Role                          |
        | ----------- | ------------------- | ----------------------------- |
        | Who         | one person          | anyone allowed to take it on  |
        | Credentials | long-lived          | short-lived, issued on demand |
        | Typical use | a person signing in | a program or a VM             |
      `,
      hint: 'Who you are versus what you may do now.',
    },
    {
      id: 4103,
      question: 'What does a permission policy look like?',
      answer: md`
        ~~~json
        {
          "effect": "allow",
          "actions": ["storage.read"],
          "resources": ["bucket/reports/*"]
        }
        ~~~

        Anything not allowed is denied.
      `,
      hint: 'Effect, actions, resources.',
    },
    {
      id: 4104,
      question: 'What is **single sign-on** (federation)?',
      answer:
        "Signing in to the cloud with the company's existing identity provider, so that people have one account and leavers lose access everywhere at once.",
      hint: 'One login for everything.',
    },
  ],
  questions: [
    {
      id: 4151,
      order: 1,
      content: 'A program on a VM must read one bucket. What is the safest way to give it access?',
      answers: [
        'Attach a role to the VM that allows reading that bucket',
        "Store a user's long-lived keys in the program's code",
        'Make the bucket public',
        'Give the VM administrator rights',
      ],
      correct: 0,
      rationale:
        'A role hands out short-lived credentials and can be limited to exactly one bucket.',
      tags: ['Security and Identity'],
    },
    {
      id: 4152,
      order: 2,
      content: md`
        A policy reads:

        ~~~json
        { "effect": "allow", "actions": ["vm.start", "vm.stop"], "resources": ["vm/test-*"] }
        ~~~

        What may its holder do?
      `,
      answers: [
        'Start and stop VMs whose names begin with `test-`',
        'Delete any VM',
        'Start every VM of the account',
        'Read every bucket',
      ],
      correct: 0,
      rationale: 'Only the listed actions on the listed resources are allowed.',
      tags: ['Security and Identity'],
    },
    {
      id: 4153,
      order: 3,
      content:
        'An employee leaves the company. With single sign-on in place, what removes their cloud access?',
      answers: [
        "Disabling their account at the company's identity provider",
        'Deleting every VM they made',
        'Changing the root password',
        'Nothing, access stays until it expires',
      ],
      correct: 0,
      rationale: 'Federation means one central account to switch off.',
      tags: ['Security and Identity'],
    },
    {
      id: 4154,
      order: 4,
      content: 'Which is the best way to give five developers the same permissions?',
      answers: [
        'Put them in a group and attach the policy to the group',
        'Copy the policy to each developer',
        'Let them share one account',
        'Give each the root password',
      ],
      correct: 0,
      rationale: 'Groups keep permissions in one place; shared accounts break the audit trail.',
      tags: ['Security and Identity', 'Operations'],
    },
    {
      id: 4155,
      order: 5,
      content: 'Which control stops a stolen password from being enough to sign in?',
      answers: ['Multi-factor authentication', 'Longer session timeouts', 'A bigger VM', 'A CDN'],
      correct: 0,
      rationale: 'The attacker also needs the second factor.',
      tags: ['Security and Identity'],
    },
    {
      id: 4156,
      order: 6,
      content:
        'An access review finds a role that nobody has used for a year and that may delete databases. What should happen?',
      answers: ['Remove the role', 'Keep it just in case', 'Give it to more people', 'Rename it'],
      correct: 0,
      rationale: 'Unused, powerful permissions are pure risk.',
      tags: ['Security and Identity', 'Operations'],
    },
    {
      id: 4157,
      order: 6,
      content: 'Which log answers the question "who changed this firewall rule, and when"?',
      answers: [
        'The audit log of API calls',
        "The load balancer's access log",
        'The billing report',
        "The VM's system log",
      ],
      correct: 0,
      rationale:
        'Every change through the console or the API is an API call, and the audit log records it with its caller.',
      tags: ['Security and Identity', 'Operations'],
    },
  ],
};

/**
 * The envelope picture serves three places here: the answer of card 4202, the question of 4252 and
 * the rationale of 4253. Question 4252 says "In the diagram" and cannot be answered as worded
 * without its `image`, whereas the other two only illustrate text that stands by itself. Each
 * question keeps four choices, within the 3 to 5 that the seed test demands. Tags are separate
 * from the parent link: 4251 also counts towards Networking, 4254 towards Operations and 4256
 * towards Storage, although all of them are stored under this topic.
 */
export const encryption: TopicSpec = {
  id: 42,
  name: 'Encryption',
  order: 2,
  parent: 40,
  cards: [
    {
      id: 4201,
      question: 'What is the difference between encryption **at rest** and **in transit**?',
      answer:
        'At rest protects stored data (disks, buckets, backups); in transit protects data moving over a network (TLS).',
      hint: 'Sitting or moving.',
    },
    {
      id: 4202,
      question: 'What is **envelope encryption**?',
      answer:
        'Data is encrypted with a data key, and the data key is encrypted (wrapped) with a root key kept in a key vault.',
      hint: 'A key inside an envelope.',
      answerImage: IMG.envelope,
    },
    {
      id: 4203,
      question: 'What is a **customer-managed key**?',
      answer:
        "A root key in the provider's key vault whose use, rotation and deletion the customer controls, instead of a key managed entirely by the provider.",
    },
  ],
  questions: [
    {
      id: 4251,
      order: 1,
      content: 'Which protects data travelling from a browser to a web server?',
      answers: ['TLS', 'Disk encryption', 'A snapshot', 'A lifecycle rule'],
      correct: 0,
      rationale: 'TLS encrypts the connection; the others protect stored data or manage it.',
      tags: ['Security and Identity', 'Networking'],
    },
    {
      id: 4252,
      order: 2,
      content: 'In the diagram, what must happen before the data can be decrypted?',
      image: IMG.envelope,
      answers: [
        'The vault unwraps the data key with the root key',
        'The root key is downloaded to the client',
        'The data is copied to the archive tier',
        'The TLS certificate is renewed',
      ],
      correct: 0,
      rationale:
        'Only the unwrapped data key can decrypt the data, and only the vault can unwrap it.',
      tags: ['Security and Identity'],
    },
    {
      id: 4253,
      order: 3,
      content: 'Why is envelope encryption used for large amounts of data?',
      answers: [
        'Data is encrypted locally with a fast data key; only the small key travels to the vault',
        'It makes the data smaller',
        'It removes the need for keys',
        'It replaces access control',
      ],
      correct: 0,
      rationale: 'Sending gigabytes to the vault would be slow; sending a 32-byte key is not.',
      rationaleImage: IMG.envelope,
      tags: ['Security and Identity'],
    },
    {
      id: 4254,
      order: 4,
      content:
        'A customer deletes a customer-managed key by mistake. What happens to the data encrypted under it?',
      answers: [
        'It can no longer be decrypted',
        'It becomes public',
        'It is decrypted automatically',
        'Nothing changes',
      ],
      correct: 0,
      rationale: md`
        Without the key the data is unreadable. Vaults therefore wait before deleting a key:

        - a deletion is scheduled, not immediate
        - the waiting period can be cancelled
      `,
      tags: ['Security and Identity', 'Operations'],
    },
    {
      id: 4255,
      order: 5,
      content: 'What does **key rotation** mean?',
      answers: [
        'Replacing a key with a new version on a schedule',
        'Moving a key to another region',
        'Sharing a key with more users',
        'Printing a key on paper',
      ],
      correct: 0,
      rationale: 'Rotation limits how much data one key version protects.',
      tags: ['Security and Identity'],
    },
    {
      id: 4256,
      order: 6,
      content: 'Which statement about encryption at rest in most clouds is true?',
      answers: [
        'It is usually on by default with provider-managed keys',
        'It is impossible for object storage',
        'It makes data transfer free',
        'It replaces backups',
      ],
      correct: 0,
      rationale:
        'Default encryption protects against lost disks; customer-managed keys add control on top.',
      tags: ['Security and Identity', 'Storage'],
    },
  ],
};
