/*
 * Holds the study cards and questions of three related topics as plain data, in the compact form
 * that buildTopic and buildProduct expand into the stored tree. The text helpers run while this
 * module loads, so the objects already hold finished strings; answer ids, answer places and tag
 * ids are worked out later by the builders. Question ids therefore carry weight: an answer id is
 * the question id times ten plus its position from one, so 1051 owns 10511 to 10514, and an
 * eleventh answer would collide with the next question. A tag name absent from TAG_IDS makes the
 * build throw.
 */
import { indented, md, type TopicSpec } from '../build.js';
import { AUDIO, IMG } from './media.js';

/**
 * With no parent key, the built topic has no parent_topic_id at all. Where correct is 0, the first
 * answer moves to the question id modulo the answer count: 1051 % 4 is 3, so 'Measured service'
 * ends up last with id 10514, while 1052 % 4 is 0 and its answer stays first. Changing an id or
 * adding an answer can thus move the correct choice; 1054 names index 1 and keeps its order.
 * Questions 1053 and 1054 share order 3, which the builders copy without sorting or renumbering.
 * The empty hint of card 1006 is stored as an empty string, not dropped.
 */
export const cloudConcepts: TopicSpec = {
  id: 10,
  name: 'Cloud Concepts',
  order: 1,
  description: 'What the cloud is, why teams move to it and how its costs behave.',
  cards: [
    {
      id: 1001,
      question: 'What are the five essential characteristics of cloud computing?',
      answer: md`
        1. **On-demand self-service**: resources are provisioned without a ticket to a person.
        2. **Broad network access**: reachable over standard networks from many kinds of device.
        3. **Resource pooling**: many customers share the provider's hardware.
        4. **Rapid elasticity**: capacity grows and shrinks with demand.
        5. **Measured service**: usage is metered and billed.
      `,
      hint: 'Think of a self-service, shared, elastic, metered utility.',
    },
    {
      id: 1002,
      question: 'What is the difference between **capital expense** and **operating expense**?',
      answer: md`
        |         | Capital expense (CapEx) | Operating expense (OpEx)    |
        | ------- | ----------------------- | --------------------------- |
        | Paid    | up front                | as you go                   |
        | Example | buying servers          | renting compute by the hour |
        | Risk    | unused capacity         | a bill that follows usage   |

        Moving to the cloud usually trades CapEx for OpEx.
      `,
      hint: 'One is bought, the other is rented.',
    },
    {
      id: 1003,
      question: 'What does **elasticity** mean?',
      answer:
        'The ability to add and remove capacity automatically as demand changes, so that you pay only for what the workload needs at each moment.',
      hint: 'A rubber band stretches and returns.',
      answerImage: IMG.autoscaling,
    },
    {
      id: 1004,
      question: 'What is the difference between *scalability* and *elasticity*?',
      answer: indented(md`
        - **Scalability**: the system _can_ grow to handle more load.
        - **Elasticity**: the system grows **and shrinks** by itself as load changes.

        &gt; Every elastic system is scalable; not every scalable system is elastic.
      `),
      hint: 'One of them also shrinks.',
    },
    {
      id: 1005,
      question: 'What is a **region**, and what is a **zone**?',
      answer:
        'A region is a geographic area with its own set of data centres. A zone is one isolated site inside a region, with its own power and cooling, joined to the other zones by fast private links.',
      questionImage: IMG.regionZones,
      hint: 'Regions contain zones.',
    },
    {
      id: 1006,
      question: 'Name three economic benefits of the cloud.',
      answer: md`
        - No need to guess capacity in advance
        - Economies of scale passed on as lower prices
        - Faster experiments: stop paying the moment you delete a resource
      `,
      hint: '',
    },
  ],
  questions: [
    {
      id: 1051,
      order: 1,
      content:
        'A team runs a nightly report that needs 40 VMs for one hour and none for the rest of the day. Which cloud characteristic lets them pay only for that hour?',
      answers: ['Measured service', 'Broad network access', 'Resource pooling', 'Multi-tenancy'],
      correct: 0,
      rationale:
        'Usage is metered, so the bill follows the hour of use. Pooling and multi-tenancy explain why the provider can offer capacity cheaply, not how you are billed.',
      tags: ['Cloud Concepts', 'Cost Management'],
    },
    {
      id: 1052,
      order: 2,
      content: 'Which statement describes **high availability**?',
      answers: [
        'A workload keeps serving users when one component or zone fails',
        'A workload can be restored from a backup within a day',
        'A workload runs on the newest hardware generation',
        'A workload is reachable from every country',
      ],
      correct: 0,
      rationale: indented(md`
        High availability removes single points of failure, usually by running copies in several zones.

        &gt; Restoring from a backup is _disaster recovery_, which accepts some downtime.
      `),
      rationaleImage: IMG.regionZones,
      tags: ['Cloud Concepts'],
    },
    {
      id: 1053,
      order: 3,
      content: 'Which answer names two benefits of moving from owned servers to the cloud?',
      answers: [
        'Trade capital expense for operating expense, and stop guessing capacity',
        'Remove all security responsibility and all operating costs',
        'Guarantee lower bills for every workload',
        'Keep hardware in your own building',
      ],
      correct: 0,
      rationale:
        'The cloud changes *how* you pay and lets capacity follow demand. It does not remove every responsibility or guarantee a lower bill: a badly sized workload can cost more.',
      tags: ['Cloud Concepts', 'Cost Management'],
    },
    {
      id: 1054,
      order: 3,
      content: 'What is the main reason to spread a workload over **several zones** of one region?',
      answers: [
        'Lower latency for users abroad',
        'Survive the failure of one site',
        'Cheaper storage',
        'Meet a data residency law',
      ],
      correct: 1,
      rationale:
        'Zones are separate sites, so copies in two or more zones keep the workload up when one site fails. Zones of one region are close together, so they do not help users abroad.',
      tags: ['Cloud Concepts'],
    },
    {
      id: 1055,
      order: 5,
      content: md`
        A company compares two ways to run a web shop for three years:

        | Option      | Up front | Per month |
        | ----------- | -------- | --------- |
        | Own servers | 36,000   | 400       |
        | Cloud       | 0        | 1,300     |

        Which option costs less over the three years?
      `,
      answers: [
        'Own servers: 50,400',
        'Cloud: 46,800',
        'Both cost the same',
        'Cannot be told from the table',
      ],
      correct: 1,
      rationale: md`
        - Own servers: 36,000 + 36 × 400 = **50,400**
        - Cloud: 36 × 1,300 = **46,800**

        The table leaves out staff time and unused capacity, which usually widen the gap.
      `,
      tags: ['Cost Management'],
    },
    {
      id: 1056,
      order: 6,
      content:
        'Which word describes many customers sharing the same physical hardware, each isolated from the others?',
      answers: [
        'Multi-tenancy',
        'Elasticity',
        'Federation',
        'Virtual private cloud',
        'Edge caching',
      ],
      correct: 0,
      rationale:
        "Multi-tenancy is the sharing model behind resource pooling; isolation between tenants is the provider's job.",
      tags: ['Cloud Concepts'],
    },
  ],
};

/**
 * The numeric parent 10 is the id of cloudConcepts and is stored as a number. Card 1105 leaves out
 * its hint, so the built card has no hint field. Code samples are fenced with tildes because a
 * backtick would end the template literal. In card 1103, md cuts the shared eight blanks and
 * leaves two before 'return'; indented then adds four, giving six. Question 1156 has three
 * answers, and 1156 % 3 is 1, so 'IaaS' moves to second place. The tag 'Compute' is built with
 * topic_id 21, while 'Security and Identity' gets no topic_id.
 */
export const serviceModels: TopicSpec = {
  id: 11,
  name: 'Service Models',
  order: 2,
  parent: 10,
  cards: [
    {
      id: 1101,
      question: 'What do **IaaS**, **PaaS** and **SaaS** stand for?',
      answer: md`
        - IaaS: Infrastructure as a Service
        - PaaS: Platform as a Service
        - SaaS: Software as a Service
      `,
      hint: 'Infrastructure, platform, software.',
      answerImage: IMG.serviceModels,
    },
    {
      id: 1102,
      question: 'In IaaS, who patches the guest operating system?',
      answer:
        'The customer. The provider runs the hardware and the virtualisation layer; everything from the operating system up is yours.',
      hint: 'Look at the layer just above virtualisation.',
      questionImage: IMG.serviceModels,
    },
    {
      id: 1103,
      question: 'What is *serverless* computing?',
      answer: indented(md`
        You upload code and the platform runs it on demand. There are still servers, but you never see,
        size or patch them, and you pay per call:

        ~~~js
        export async function handler(event) {
          return { status: 200, body: 'hello ' + event.name };
        }
        ~~~
      `),
      hint: "The servers are somebody else's problem.",
    },
    {
      id: 1104,
      question: 'Give one example each of IaaS, PaaS and SaaS.',
      answer: md`
        | Model | Example                            |
        | ----- | ---------------------------------- |
        | IaaS  | renting a virtual machine          |
        | PaaS  | a managed database or app platform |
        | SaaS  | a web-based e-mail service         |
      `,
      hint: 'Machine, platform, finished product.',
    },
    {
      id: 1105,
      question: 'Which service model gives the customer the **most** control?',
      answer: 'IaaS: you choose and manage the operating system, runtime and everything above it.',
    },
  ],
  questions: [
    {
      id: 1151,
      order: 1,
      content:
        'A developer wants to deploy a web application without managing operating systems or runtimes. Which service model fits best?',
      answers: ['IaaS', 'PaaS', 'On premises', 'Colocation'],
      correct: 1,
      rationale: 'PaaS runs the runtime for you; you bring the code and the data.',
      rationaleImage: IMG.serviceModels,
      tags: ['Cloud Concepts', 'Compute'],
    },
    {
      id: 1152,
      order: 2,
      content:
        'In which model is the customer responsible for installing security patches on the operating system?',
      answers: ['SaaS', 'PaaS', 'IaaS', 'None of them'],
      correct: 2,
      rationale:
        'With IaaS the provider stops at the virtualisation layer, so the guest operating system is yours to patch.',
      tags: ['Security and Identity'],
    },
    {
      id: 1153,
      order: 3,
      content: "Which layer remains the customer's responsibility in **every** service model?",
      answers: ['Hardware', 'Their own data', 'Runtime', 'Virtualisation'],
      correct: 1,
      rationale: md`
        Even with SaaS you decide what data you put in and who may see it.

        > The provider can lose the building; only you can lose track of who has your password.
      `,
      rationaleImage: IMG.sharedResponsibility,
      tags: ['Security and Identity', 'Cloud Concepts'],
    },
    {
      id: 1154,
      order: 4,
      content: indented(md`
        A function is configured like this:

        ~~~yaml
        runtime: node20
        memory: 256MB
        timeout: 30s
        trigger: http
        ~~~

        Which service model is this?
      `),
      answers: [
        'Function as a Service (serverless)',
        'Infrastructure as a Service',
        'Software as a Service',
        'Desktop as a Service',
      ],
      correct: 0,
      rationale:
        'You only give code, memory and a trigger; the platform runs it per request. That is serverless, a kind of PaaS.',
      tags: ['Compute'],
    },
    {
      id: 1155,
      order: 5,
      content:
        'A company uses a hosted e-mail service through the browser. Which is the provider **not** responsible for?',
      answers: [
        'Keeping the mail servers patched',
        'Backing up the hardware',
        'Choosing who in the company has an account',
        'Running the data centre',
      ],
      correct: 2,
      rationale: 'Account management stays with the customer even in SaaS.',
      audio: AUDIO.sharedResponsibility,
      tags: ['Security and Identity'],
    },
    {
      id: 1156,
      order: 6,
      content: 'Which service model lets a team choose the operating system image of its machines?',
      answers: ['IaaS', 'SaaS', 'Serverless functions'],
      correct: 0,
      rationale: 'Only IaaS hands you the machine itself, image included.',
      tags: ['Compute'],
    },
  ],
};

/**
 * The parent is the text '10' and is stored as text, so a strict comparison with the number 10
 * fails. Question 1251 comes first in the list but has order 2, and 1252 has order 1, so list
 * order and display order differ. Question 1253 marks indexes 0 and 1, making 12531 and 12532 both
 * correct; a list is never equal to 0, so its answers are not moved. By contrast, 1254 % 4 is 2,
 * which puts 'Cloud bursting' third. Question 1255 has no tags, so its built form has no
 * diagnostic_tags field.
 */
export const deploymentModels: TopicSpec = {
  id: 12,
  name: 'Deployment Models',
  order: 1,
  parent: '10',
  cards: [
    {
      id: 1201,
      question: 'What is a **hybrid cloud**?',
      answer:
        "A setup that joins a company's own data centre (or private cloud) with a public cloud, so that workloads and data can move between them.",
      hint: 'Two worlds, one network.',
    },
    {
      id: 1202,
      question: 'What is a **private cloud**?',
      answer:
        'Cloud-style self-service and automation on infrastructure used by one organisation only, in its own building or hosted for it.',
      hint: 'One tenant.',
    },
    {
      id: 1203,
      question: 'Why would a company choose a hybrid deployment?',
      answer: md`
        - Data that must stay on site by law or contract
        - Old systems that cannot move yet
        - Bursting into the public cloud at peak times
      `,
      hint: 'Rules, legacy, peaks.',
    },
    {
      id: 1204,
      question: 'What is *multi-cloud*?',
      answer:
        'Using the services of more than one public cloud provider, for example to avoid depending on one provider or to use a service only one of them offers.',
    },
  ],
  questions: [
    {
      id: 1251,
      order: 2,
      content:
        'A hospital must keep patient records in its own building but wants to run its public website in the cloud. Which deployment model describes this?',
      answers: ['Public cloud', 'Private cloud', 'Hybrid cloud', 'Community cloud'],
      correct: 2,
      rationale:
        'Part of the estate stays on site and part runs in a public cloud, joined together: that is hybrid.',
      tags: ['Cloud Concepts'],
    },
    {
      id: 1252,
      order: 1,
      content: 'What is the main drawback of a private cloud compared with a public cloud?',
      answers: [
        'The organisation pays for and runs all of the capacity itself',
        'Other tenants share the hardware',
        'It cannot run virtual machines',
        'It can never be automated',
      ],
      correct: 0,
      rationale:
        'One tenant means no sharing of the bill: spare capacity has to be bought and kept running.',
      tags: ['Cloud Concepts', 'Cost Management'],
    },
    {
      id: 1253,
      order: 3,
      content: 'Which of these describes a **public cloud**?',
      answers: [
        'Capacity offered to many customers over the internet by a provider',
        'Shared, metered capacity run by a provider for any paying customer',
        'Servers bought and run by one company for itself',
        'A data centre shared by a few hospitals',
      ],
      correct: [0, 1],
      rationale:
        'The first two answers both describe a public cloud: shared capacity that a provider sells to anyone, metered and reached over the internet.',
      tags: ['Cloud Concepts'],
    },
    {
      id: 1254,
      order: 4,
      content:
        'A retailer runs its shop in its own data centre and rents extra public cloud capacity only during the holiday peak. What is this pattern called?',
      answers: ['Cloud bursting', 'Lift and shift', 'Colocation', 'Edge computing'],
      correct: 0,
      rationale:
        'Bursting sends the overflow of a private environment to a public cloud while the peak lasts.',
      tags: ['Cloud Concepts', 'Compute'],
    },
    {
      id: 1255,
      order: 5,
      content: 'Which is a common reason for a multi-cloud strategy?',
      answers: [
        'To avoid depending on a single provider',
        'To need fewer skills in the team',
        'To make billing simpler',
        'To remove network traffic costs',
      ],
      correct: 0,
      rationale:
        'Multi-cloud spreads the dependency, at the cost of more skills, more bills and traffic between providers.',
    },
  ],
};
